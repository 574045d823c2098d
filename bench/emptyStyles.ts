// Screens import their style sheets; outside a bundler they are empty modules.
// Import this first, then the app's modules with import(), which see the hook.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
    ),
);
