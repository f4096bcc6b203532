/**
 * The protocol pages under `/site/`.
 *
 * The area's public module: the only one of its files that the other areas and the service's
 * assembly import.
 */
export { siteRoutes } from './routes.js';
