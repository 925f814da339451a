// Ships the glTF decoders with the program: three's Draco decoder (the glTF-only build) and the
// Basis Universal transcoder for KTX2 textures, under decoders/ beside the built UI, so that a
// compressed model never sends the viewer to the network. three's loaders would start their
// workers from scripts they put together in memory (blob: addresses), which the program's
// content security policy refuses; the same worker scripts are written here, as files of the
// app's own. The meshopt decoder is inside the bundle already (three's module carries its
// WebAssembly). The development server serves the same files.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The body of a worker function, as three's loaders take it: what lies between its braces. */
function functionBody(source: string): string {
  return source.substring(source.indexOf('{') + 1, source.lastIndexOf('}'));
}

/**
 * The transcoder's wrapper without code made from strings. Its bindings layer builds each call
 * into the WebAssembly as a function from generated source (new Function), which the program's
 * content security policy refuses (it allows WebAssembly, never 'unsafe-eval'). The two places
 * that do so are replaced by closures that make the same calls, as the bindings layer itself
 * does when built without dynamic code.
 */
export function withoutDynamicCode(glue: string): string {
  const replace = (out: string, start: number, end: number, what: string, by: string) => {
    if (start === -1 || end < start) throw new Error(`the Basis transcoder wrapper has changed: its ${what} cannot be found`);
    return out.slice(0, start) + by + out.slice(end);
  };
  // The call into the WebAssembly for each bound function and method.
  const invoker =
    'let[args,invokerFnBody]=createJsInvoker(argTypes,isClassMethodFunc,returns,isAsync);args.push(invokerFnBody);var invokerFn=newFunc(Function,args)(...closureArgs);';
  let at = glue.indexOf(invoker);
  let out = replace(
    glue,
    at,
    at + invoker.length,
    'function invoker',
    `var invokerFn=function(...callArgs){if(callArgs.length!==argCount-2){throwBindingError("function "+humanName+" called with "+callArgs.length+" arguments, expected "+(argCount-2))}` +
      `var destructors=needsDestructorStack?[]:null;var thisWired;var wired=[];if(isClassMethodFunc){thisWired=argTypes[1]["toWireType"](destructors,this);wired.push(thisWired)}` +
      `var argsWired=[];for(var i=0;i<argCount-2;++i){argsWired[i]=argTypes[i+2]["toWireType"](destructors,callArgs[i]);wired.push(argsWired[i])}` +
      `var rv=cppInvokerFunc(cppTargetFunc,...wired);if(needsDestructorStack){runDestructors(destructors)}else{for(var i=isClassMethodFunc?1:2;i<argTypes.length;++i){` +
      `var param=i===1?thisWired:argsWired[i-2];if(argTypes[i].destructorFunction!==null){argTypes[i].destructorFunction(param)}}}` +
      `if(returns){return argTypes[0]["fromWireType"](rv)}};`,
  );
  // The call out of the WebAssembly to a JavaScript function, method or constructor: from its
  // generated source to the function made from it.
  at = out.indexOf('var functionBody=`return function (obj, func, destructorsRef, args) {\\n`;');
  const made = 'var invokerFunction=newFunc(Function,params)(...args);';
  const end = at === -1 ? -1 : out.indexOf(made, at);
  out = replace(
    out,
    at,
    end === -1 ? -1 : end + made.length,
    'method caller',
    `var invokerFunction=(obj,func,destructorsRef,args)=>{var argN=[];var offset=0;for(var i=0;i<argCount;++i){argN.push(types[i].readValueFromPointer(args+offset));offset+=types[i]["argPackAdvance"]}` +
      `var rv=kind===1?reflectConstruct(func,argN):kind===0?func.call(obj,...argN):func.call(...argN);if(!retType.isVoid){return emval_returnValue(retType,destructorsRef,rv)}};`,
  );
  if (out.includes('newFunc(Function')) throw new Error('the Basis transcoder wrapper still makes code from strings');
  return out;
}

/** Served path under decoders/ → file in node_modules, or the text of a generated worker. */
export async function decoderFiles(root: string): Promise<Map<string, string | Buffer>> {
  const jsm = resolve(root, 'node_modules', 'three', 'examples', 'jsm');
  const libs = join(jsm, 'libs');
  const files = new Map<string, string | Buffer>([
    ['draco/draco_decoder.wasm', join(libs, 'draco', 'gltf', 'draco_decoder.wasm')],
    ['basis/basis_transcoder.wasm', join(libs, 'basis', 'basis_transcoder.wasm')],
  ]);
  // Draco: the decoder's wrapper, then the loader's worker (the last function of its module).
  const draco = readFileSync(join(jsm, 'loaders', 'DRACOLoader.js'), 'utf8');
  const start = draco.indexOf('function DRACOWorker()');
  const end = draco.lastIndexOf('export {');
  if (start === -1 || end < start) throw new Error('three.js DRACOLoader has changed: its worker cannot be found');
  files.set(
    'draco/draco_worker.js',
    Buffer.from([readFileSync(join(libs, 'draco', 'gltf', 'draco_wasm_wrapper.js'), 'utf8'), functionBody(draco.slice(start, end))].join('\n')),
  );
  // KTX2: the loader's constants and worker, as it writes them, after the transcoder's wrapper.
  const { KTX2Loader } = await import('three/examples/jsm/loaders/KTX2Loader.js');
  const k = KTX2Loader as unknown as Record<string, unknown> & { BasisWorker: () => void };
  files.set(
    'basis/basis_worker.js',
    Buffer.from(
      [
        `let _EngineFormat = ${JSON.stringify(k.EngineFormat)}`,
        `let _EngineType = ${JSON.stringify(k.EngineType)}`,
        `let _TranscoderFormat = ${JSON.stringify(k.TranscoderFormat)}`,
        `let _BasisFormat = ${JSON.stringify(k.BasisFormat)}`,
        withoutDynamicCode(readFileSync(join(libs, 'basis', 'basis_transcoder.js'), 'utf8')),
        functionBody(k.BasisWorker.toString()),
      ].join('\n'),
    ),
  );
  return files;
}

const bytesOf = (entry: string | Buffer) => (typeof entry === 'string' ? readFileSync(entry) : entry);

export function modelDecoders(root: string): Plugin {
  let files: Map<string, string | Buffer> | null = null;
  const load = async () => (files ??= await decoderFiles(root));
  return {
    name: 'quillaby-model-decoders',
    async buildStart() {
      const missing = [...(await load()).values()].filter((f): f is string => typeof f === 'string' && !existsSync(f));
      if (missing.length > 0) this.error(`glTF decoder files are missing:\n${missing.join('\n')}`);
    },
    configureServer(server) {
      server.middlewares.use('/decoders', (request, response, next) => {
        void load().then((all) => {
          const path = decodeURIComponent((request.url ?? '/').split('?')[0]!).replace(/^\/+/, '');
          const entry = all.get(path);
          if (!entry || (typeof entry === 'string' && (!existsSync(entry) || !statSync(entry).isFile()))) {
            next();
            return;
          }
          response.setHeader('content-type', path.endsWith('.js') ? 'text/javascript' : 'application/wasm');
          if (typeof entry === 'string') createReadStream(entry).pipe(response);
          else response.end(entry);
        }, next);
      });
    },
    async generateBundle() {
      for (const [path, entry] of await load()) this.emitFile({ type: 'asset', fileName: `decoders/${path}`, source: bytesOf(entry) });
    },
  };
}
