import type { Endpoint } from '../routes/http/endpoint.ts';
import { applicationEndpoints } from './applications.ts';

/** A certified evaluator's applications to evaluate a deal's product. */
export const applicationsApi: readonly Endpoint[] = applicationEndpoints;
