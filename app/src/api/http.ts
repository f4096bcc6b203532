import { registry } from '../config/registry';
import { HttpUtilAbstract } from '../config/serviceTokens';

/** The registered API client (Part 1.3). */
export function http(): HttpUtilAbstract {
  return registry.get(HttpUtilAbstract);
}
