// Bundling program code to run under Node (the benchmarks, the fuzz workers). The app imports
// some decoder files as URLs (the build copies them; under Node they go unused) and one
// decoder's extensionless ES modules, which Node cannot load as they are: that one is bundled.
import { join } from 'node:path';

export function nodeOnlyImports(root) {
  return {
    name: 'node-only-imports',
    setup(b) {
      b.onResolve({ filter: /\?url$/ }, (args) => ({ path: args.path, namespace: 'asset-url' }));
      b.onLoad({ filter: /.*/, namespace: 'asset-url' }, () => ({ contents: 'export default "";', loader: 'js' }));
      b.onResolve({ filter: /^node-unrar-js\// }, (args) => ({ path: join(root, 'node_modules', `${args.path}.js`) }));
    },
  };
}
