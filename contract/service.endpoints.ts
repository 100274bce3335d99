import { endpoint, Fields, Maybe, Text, Type } from './endpoint';
import { SERVICE_PATHS } from './service';

/** The version of the API these endpoints describe. */
export const API_VERSION = '1.0.0';

export const siteClose = endpoint({
  method: 'GET',
  path: SERVICE_PATHS.siteClose,
  area: 'service',
  summary: 'Whether the service is closed for maintenance',
  answer: Type.Object({ is_close: Type.Boolean() }),
});

export const versionCheck = endpoint({
  method: 'GET',
  path: SERVICE_PATHS.versionCheck,
  area: 'service',
  summary: 'Whether a build of the app is still supported: "error" means it is, "success" that it is outdated',
  // any text is taken: one that is no version reads as outdated, never as a refusal (whose "error" would read as supported)
  query: Fields({ UF_VERSION: Maybe(Text()) }),
  answer: Type.Object({ status: Type.Union([Type.Literal('success'), Type.Literal('error')]) }),
});

export const openApiDocument = endpoint({
  method: 'GET',
  path: SERVICE_PATHS.openApi,
  area: 'service',
  summary: 'This document',
  answer: Type.Object({ openapi: Type.String(), paths: Type.Object({}, { additionalProperties: true }) }, { additionalProperties: true }),
});
