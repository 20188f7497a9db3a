import { SettingError } from './settingError';

type Env = Record<string, string | undefined>;

/** What the published archive says about itself, and whether it is published at all. */
export interface OpenDataSettings {
  /** OPEN_DATA=1: `/open-data/sightings.zip` answers everyone. Off unless the programme turns it on. */
  enabled: boolean;
  /** The licence of the data, as its URI. */
  license: string;
  /** The programme's code in the records' URNs (`urn:<code>:occurrence:<id>`); never change it once published. */
  code: string;
  rightsHolder: string;
  institutionCode: string;
  datasetName: string;
  title: string;
  description: string;
  publisher: string;
  contactName: string;
  contactEmail: string;
  creator: string;
  /** How the dataset should be cited; built from the other settings when unset. */
  citation?: string;
}

export const CC_BY_4 = 'http://creativecommons.org/licenses/by/4.0/legalcode';

/** Letters, digits and hyphens: what a URN's namespace-specific part may hold without escaping. */
const CODE = /^[A-Za-z0-9][A-Za-z0-9-]{0,63}$/;

/** The programme's name as a code: "Insect Hotels" → "insect-hotels". */
export function codeOf(name: string): string {
  const code = name
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64);
  return code || 'programme';
}

export function readOpenDataSettings(env: Env, programmeName: string): OpenDataSettings {
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback;
  const code = text('OPEN_DATA_CODE', codeOf(programmeName));
  if (!CODE.test(code)) throw new SettingError(`OPEN_DATA_CODE must be letters, digits and hyphens (at most 64), not "${code}".`);
  const license = text('OPEN_DATA_LICENSE', CC_BY_4);
  if (!/^https?:\/\/\S+$/.test(license)) throw new SettingError(`OPEN_DATA_LICENSE must be the licence's address (its URI), not "${license}".`);
  const enabled = (env.OPEN_DATA ?? '').trim().toLowerCase();
  const datasetName = text('OPEN_DATA_DATASET_NAME', `${programmeName} pollinator sightings`);
  return {
    enabled: enabled === '1' || enabled === 'true',
    license,
    code,
    rightsHolder: text('OPEN_DATA_RIGHTS_HOLDER', programmeName),
    institutionCode: text('OPEN_DATA_INSTITUTION_CODE', code),
    datasetName,
    title: text('OPEN_DATA_TITLE', datasetName),
    description: text(
      'OPEN_DATA_DESCRIPTION',
      `Sightings of pollinators and other insects and arthropods at the insect hotels of ${programmeName}, ` +
        'reported by the volunteers who look after them. Sites kept private by their volunteers are given at 0.1 degree.',
    ),
    publisher: text('OPEN_DATA_PUBLISHER', programmeName),
    contactName: text('OPEN_DATA_CONTACT', programmeName),
    contactEmail: text('OPEN_DATA_CONTACT_EMAIL', ''),
    creator: text('OPEN_DATA_CREATOR', programmeName),
    citation: env.OPEN_DATA_CITATION?.trim() || undefined,
  };
}
