import type { OpenDataSettings } from '../openDataSettings';
import { xmlEscape } from './xmlText';

export interface DatasetFacts {
  settings: OpenDataSettings;
  /** The web app's address, where the programme can be found. */
  appUrl: string;
  /** The archive's own public address. */
  archiveUrl: string;
  builtAt: Date;
}

/** The citation as the settings give it, or one made of the creator, year, title and address. */
export function citationOf(facts: DatasetFacts): string {
  const { settings } = facts;
  return settings.citation ?? `${settings.creator} (${facts.builtAt.getUTCFullYear()}). ${settings.title}. Occurrence dataset. ${facts.archiveUrl}`;
}

/** A name and address as EML writes a creator, publisher or contact. */
function party(tag: string, name: string, email: string): string {
  const mail = email ? `\n      <electronicMailAddress>${xmlEscape(email)}</electronicMailAddress>` : '';
  return `    <${tag}>
      <organizationName>${xmlEscape(name)}</organizationName>${mail}
    </${tag}>`;
}

/** The dataset's description in EML (the GBIF metadata profile): who, what, under which licence, how to cite. */
export function emlXml(facts: DatasetFacts): string {
  const { settings } = facts;
  const day = facts.builtAt.toISOString().slice(0, 10);
  const e = xmlEscape;
  return `<?xml version="1.0" encoding="UTF-8"?>
<eml:eml xmlns:eml="eml://ecoinformatics.org/eml-2.1.1" xmlns:dc="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="eml://ecoinformatics.org/eml-2.1.1 http://rs.gbif.org/schema/eml-gbif-profile/1.1/eml.xsd" packageId="urn:${e(settings.code)}:dataset:sightings" system="${e(facts.appUrl)}" scope="system" xml:lang="en">
  <dataset>
    <alternateIdentifier>urn:${e(settings.code)}:dataset:sightings</alternateIdentifier>
    <title xml:lang="en">${e(settings.title)}</title>
${party('creator', settings.creator, settings.contactEmail)}
${party('metadataProvider', settings.publisher, settings.contactEmail)}
    <pubDate>${day}</pubDate>
    <language>en</language>
    <abstract>
      <para>${e(settings.description)}</para>
    </abstract>
    <intellectualRights>
      <para>This work is licensed under <ulink url="${e(settings.license)}"><citetitle>${e(settings.license)}</citetitle></ulink>. Rights holder: ${e(settings.rightsHolder)}.</para>
    </intellectualRights>
    <distribution scope="document">
      <online>
        <url function="download">${e(facts.archiveUrl)}</url>
      </online>
    </distribution>
${party('contact', settings.contactName, settings.contactEmail)}
${party('publisher', settings.publisher, settings.contactEmail)}
  </dataset>
  <additionalMetadata>
    <metadata>
      <gbif>
        <dateStamp>${e(facts.builtAt.toISOString())}</dateStamp>
        <hierarchyLevel>dataset</hierarchyLevel>
        <citation>${e(citationOf(facts))}</citation>
      </gbif>
    </metadata>
  </additionalMetadata>
</eml:eml>
`;
}
