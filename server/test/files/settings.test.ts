/*
 * Checks how readFileStoreSettings turns environment variables into the settings of a file store,
 * on disk or in an S3 bucket, and that it throws on values it cannot use. The variables are passed
 * in as plain objects, so the real environment plays no part.
 */
import { readFileStoreSettings } from '../../src/files/settings';

describe('file store settings', () => {
  // The full pair; with only one of the two, credentials stay undefined.
  const keys = { AWS_ACCESS_KEY_ID: 'key', AWS_SECRET_ACCESS_KEY: 'secret' };

  it.each<[string, Record<string, string>, object]>([
    ['no FILES_URL: the data directory', {}, { engine: 'disk' }],
    ['an empty FILES_URL: the data directory', { FILES_URL: ' ' }, { engine: 'disk' }],
    ['a bucket on AWS, its usual credentials', { FILES_URL: 's3://photos', AWS_REGION: 'eu-west-1' }, { engine: 's3', bucket: 'photos', prefix: '', region: 'eu-west-1', endpoint: undefined, credentials: undefined }],
    ['a folder of a bucket', { FILES_URL: 's3://photos/programme/a/', ...keys }, { bucket: 'photos', prefix: 'programme/a/', region: 'us-east-1', credentials: { accessKeyId: 'key', secretAccessKey: 'secret' } }],
    ['another S3 service', { FILES_URL: 's3://photos', S3_ENDPOINT: 'http://127.0.0.1:9000' }, { endpoint: 'http://127.0.0.1:9000' }],
    ['half of the credentials', { FILES_URL: 's3://photos', AWS_ACCESS_KEY_ID: 'key' }, { credentials: undefined }],
  ])('reads %s', (_case, env, expected) => {
    // Only the properties a case lists are compared, so each names just what it is about.
    expect(readFileStoreSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ FILES_URL: '/srv/photos' }, /FILES_URL must look like/],
    [{ FILES_URL: 'https://photos.example.com' }, /FILES_URL must look like/],
    [{ FILES_URL: 's3://Photos' }, /FILES_URL must look like/],
    [{ FILES_URL: 's3://photos/../other' }, /relative folder/],
    [{ FILES_URL: 's3://photos', S3_ENDPOINT: '127.0.0.1:9000' }, /S3_ENDPOINT must be an http/],
  ])('stops at start on %j', (env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => readFileStoreSettings(env)).toThrow(message);
  });
});
