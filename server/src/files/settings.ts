type Env = Record<string, string | undefined>;

export interface S3Settings {
  engine: 's3';
  bucket: string;
  /** Prepended to every photo path: "" or a folder ending in "/". */
  prefix: string;
  /** An S3-compatible service other than AWS, addressed path-style; AWS's own endpoints when absent. */
  endpoint?: string;
  region: string;
  /** Absent: the AWS SDK's usual sources of credentials. */
  credentials?: { accessKeyId: string; secretAccessKey: string; sessionToken?: string };
}

/** Where photos live: `<data dir>/files` by default, or a bucket named by FILES_URL. */
export type FileStoreSettings = { engine: 'disk' } | S3Settings;

/**
 * Reads FILES_URL (`s3://bucket[/prefix]`), S3_ENDPOINT, AWS_REGION and the AWS credentials. A
 * FILES_URL that names anything else stops the server at start rather than storing photos elsewhere.
 */
export function readFileStoreSettings(env: Env): FileStoreSettings {
  const filesUrl = env.FILES_URL?.trim();
  if (!filesUrl) return { engine: 'disk' };
  const { bucket, prefix } = parseBucketUrl(filesUrl);
  const endpoint = env.S3_ENDPOINT?.trim() || undefined;
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) throw new Error(`S3_ENDPOINT must be an http(s) address, not ${JSON.stringify(endpoint)}`);
  const { AWS_ACCESS_KEY_ID: accessKeyId, AWS_SECRET_ACCESS_KEY: secretAccessKey, AWS_SESSION_TOKEN: sessionToken } = env;
  return {
    engine: 's3',
    bucket,
    prefix,
    endpoint,
    region: env.AWS_REGION || 'us-east-1',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) } : undefined,
  };
}

const BUCKET_URL = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(\/.*)?$/;

function parseBucketUrl(url: string): { bucket: string; prefix: string } {
  const match = BUCKET_URL.exec(url);
  if (!match) throw new Error(`FILES_URL must look like s3://bucket or s3://bucket/prefix, not ${JSON.stringify(url)}`);
  const folders = (match[2] ?? '').split('/').filter(Boolean);
  if (folders.some((folder) => folder === '.' || folder === '..')) throw new Error(`FILES_URL has a relative folder: ${JSON.stringify(url)}`);
  return { bucket: match[1], prefix: folders.map((folder) => `${folder}/`).join('') };
}
