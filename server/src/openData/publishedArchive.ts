import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Routes } from '../../../backend/wire';
import type { AppContext } from '../context';
import { ensureOwnerOnlyDir, OWNER_ONLY_FILE } from '../dataDir';
import { buildArchive, type BuildReport } from './buildArchive';
import { dataSignature } from './dataSignature';

export const ARCHIVE_ROUTE = Routes.openDataArchive;
export const ARCHIVE_NAME = ARCHIVE_ROUTE.slice(ARCHIVE_ROUTE.lastIndexOf('/') + 1);

/** The stored copy: what it was built from, and what a download answer says about it. */
export interface ArchiveCopy {
  signature: string;
  etag: string;
  /** Whole seconds, as Last-Modified and If-Modified-Since speak. */
  lastModified: number;
  bytes: number;
  report: BuildReport;
}

type ArchiveContext = Pick<AppContext, 'storage' | 'config' | 'now'>;

/**
 * The last built archive in `<DATA_DIR>/open-data/`, with a note of what it was built from. Asked
 * for it, it compares that with the data now and builds again only when they differ; one build at
 * a time in a process, later askers waiting for the one running.
 */
export class PublishedArchive {
  private copy: ArchiveCopy | null = null;
  private building: Promise<ArchiveCopy> | null = null;

  constructor(private readonly ctx: ArchiveContext) {}

  get folder(): string {
    return join(this.ctx.config.dataDir, 'open-data');
  }

  get file(): string {
    return join(this.folder, ARCHIVE_NAME);
  }

  private get noteFile(): string {
    return join(this.folder, `${ARCHIVE_NAME}.json`);
  }

  /** The copy as the data stands now: the stored one, or a new one when the data changed since it was built. */
  async current(): Promise<ArchiveCopy> {
    if (this.building) return this.building;
    const signature = await dataSignature(this.ctx.storage.dataVersions, this.builtFrom());
    const stored = this.stored();
    if (stored && stored.signature === signature) return stored;
    if (!this.building) {
      this.building = this.build(signature).finally(() => {
        this.building = null;
      });
    }
    return this.building;
  }

  /** The copy last built, without looking at the data; null before the first build. */
  stored(): ArchiveCopy | null {
    if (this.copy && existsSync(this.file)) return this.copy;
    if (!existsSync(this.noteFile) || !existsSync(this.file)) return null;
    try {
      this.copy = JSON.parse(readFileSync(this.noteFile, 'utf8')) as ArchiveCopy;
    } catch {
      // a note cut short by a crash: the next request builds again
      return null;
    }
    return this.copy;
  }

  /** Everything besides the data that the archive's bytes depend on. */
  private builtFrom() {
    const { openData, appUrl, publicUrl } = this.ctx.config;
    return { openData, appUrl, publicUrl };
  }

  private async build(signature: string): Promise<ArchiveCopy> {
    ensureOwnerOnlyDir(this.folder);
    const builtAt = new Date(Math.floor(this.ctx.now() / 1000) * 1000);
    const { openData, appUrl, publicUrl } = this.ctx.config;
    const built = await buildArchive(this.ctx.storage.documents, this.file, {
      settings: openData,
      appUrl,
      archiveUrl: `${publicUrl}${ARCHIVE_ROUTE}`,
      builtAt,
    });
    const copy: ArchiveCopy = {
      signature,
      etag: `"${built.digest.slice(0, 40)}"`,
      lastModified: builtAt.getTime() / 1000,
      bytes: built.bytes,
      report: { ...built.report, builtAt: builtAt.getTime() },
    };
    writeFileSync(this.noteFile, JSON.stringify(copy), { mode: OWNER_ONLY_FILE });
    this.copy = copy;
    return copy;
  }
}

const archives = new WeakMap<ArchiveContext, PublishedArchive>();

/** The one archive of a server's context, shared by the public route and the Programme area. */
export function publishedArchive(ctx: ArchiveContext): PublishedArchive {
  let archive = archives.get(ctx);
  if (!archive) {
    archive = new PublishedArchive(ctx);
    archives.set(ctx, archive);
  }
  return archive;
}
