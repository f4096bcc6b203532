import { registry } from '../config/registry';
import { HttpUtilAbstract } from '../config/serviceTokens';

/** The registered API client. */
export function http(): HttpUtilAbstract {
  return registry.get(HttpUtilAbstract);
}
