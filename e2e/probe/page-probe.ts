// Test and benchmark access to the app's internals, built only into the
// browser-test and benchmark builds (tools/page-probe-plugin.ts) and never
// into a release. A page opened with ?bench gets its hooks on `window` once
// start-up has ended, which is also when every feature they reach is wired.
// The hooks load lazily so the start path stays as in a release.

if (new URLSearchParams(location.search).has('bench')) void import('./page-hooks.ts').then((hooks) => hooks.installWhenStarted());
