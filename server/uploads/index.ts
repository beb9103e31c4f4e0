import type { Endpoint } from '../routes/http/endpoint.ts';
import { uploadEndpoints } from './uploads.ts';

/** The avatar's and the evaluation editor's picture uploads. */
export const uploadsApi: readonly Endpoint[] = uploadEndpoints;
