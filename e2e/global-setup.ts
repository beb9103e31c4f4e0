import { build } from 'vite';

// Browser tests run against the built client, as users get it.
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn' });
}
