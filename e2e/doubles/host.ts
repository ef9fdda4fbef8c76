// The page host's bridge `claude` inside one page, without the host double's server: e2e tests
// inject it with page.addInitScript(hostDouble, opts); unit tests call it directly. It is the
// same bridge that scripts/host-double.mjs injects, keeping its shared database in the page.
export { hostBridge as hostDouble } from '../../scripts/host-bridge.mjs';
export type { HostDoubleOptions, HostLog } from '../../scripts/host-bridge.mjs';
