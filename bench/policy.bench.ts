/** The allow-list and the address validator sit on the path of every `api` call and every saved address. */
import { allowedAPI, endpoint } from '../host/core/policy';
import { rate, report } from './measure';

export function run(): Promise<void> {
  report({
    bench: 'policy',
    allowedAPI_listed_per_s: rate(() => allowedAPI('POST', '/v1/rooms/general/messages/abc123/reactions')),
    allowedAPI_refused_per_s: rate(() => allowedAPI('GET', '/v1/rooms/general/messages?limit=50&before=1')),
    endpoint_per_s: rate(() => endpoint('https://Chat.Example.org:443/')),
  });
  return Promise.resolve();
}
