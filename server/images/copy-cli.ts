import { loadConfig } from '../config.ts';
import { BucketOriginals, ensureBucket } from './bucket.ts';
import { copyOriginals } from './copy.ts';
import { FolderOriginals } from './originals.ts';

// Moving to several machines: the pictures of this machine's data folder go into the bucket of the
// settings, under the same ids and addresses.
const config = loadConfig();
if (!config.bucket) {
  console.error("Set LOMAVET_S3_BUCKET (and the store's other LOMAVET_S3_* settings) to the bucket to copy into.");
  process.exit(2);
}
await ensureBucket(config.bucket);
const bucket = new BucketOriginals(config.bucket);
try {
  const report = await copyOriginals(new FolderOriginals(config.dataDir), bucket);
  console.log(
    `Pictures of ${config.dataDir} in bucket ${config.bucket.bucket}: ${report.copied} copied, ${report.present} there already.`,
  );
} finally {
  bucket.close();
}
