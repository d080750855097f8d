/** What the routes of the API work with: the process's one context. */
export type { ServerContext as ApiContext } from '../context';
