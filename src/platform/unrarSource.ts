// The RAR decoder's JavaScript glue builds its function wrappers by compiling generated
// source text at run time, which the app's content security policy (rightly) forbids.
// These replacements do the same work as closures. Each is swapped in only where the
// glue's text is exactly as expected; anything else fails the build instead of shipping
// code that cannot run.

interface Swap {
  start: string;
  end: string;
  replacement: string;
}

const SWAPS: Swap[] = [
  {
    // Gives a wrapper a name by compiling it; the name is only cosmetic.
    start: 'function createNamedFunction(name,body){',
    end: '(body)}',
    replacement: 'function createNamedFunction(name,body){return function(){"use strict";return body.apply(this,arguments)}}',
  },
  {
    // Calls from JavaScript into a bound C++ function: wire the arguments, call, unwire the result.
    start: 'function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc){',
    end: 'var invokerFunction=new_(Function,args1).apply(null,args2);return invokerFunction}',
    replacement: `function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc){
var argCount=argTypes.length;
if(argCount<2){throwBindingError("argTypes array size mismatch! Must at least get return value and 'this' types!")}
var isClassMethodFunc=argTypes[1]!==null&&classType!==null;
var needsDestructorStack=false;
for(var i=1;i<argTypes.length;++i){if(argTypes[i]!==null&&argTypes[i].destructorFunction===undefined){needsDestructorStack=true;break}}
var returns=argTypes[0].name!=="void";
var n=argCount-2;
return function(){
if(arguments.length!==n){throwBindingError("function "+humanName+" called with "+arguments.length+" arguments, expected "+n+" args!")}
var destructors=needsDestructorStack?[]:null;
var wired=[cppTargetFunc];
var thisWired;
if(isClassMethodFunc){thisWired=argTypes[1].toWireType(destructors,this);wired.push(thisWired)}
for(var k=0;k<n;++k){wired.push(argTypes[k+2].toWireType(destructors,arguments[k]))}
var rv=cppInvokerFunc.apply(null,wired);
if(needsDestructorStack){runDestructors(destructors)}
else{for(var j=isClassMethodFunc?1:2;j<argTypes.length;++j){if(argTypes[j].destructorFunction!==null){argTypes[j].destructorFunction(j===1?thisWired:wired[isClassMethodFunc?j:j-1])}}}
if(returns){return argTypes[0].fromWireType(rv)}
}}`,
  },
];

export function unrarGlueWithoutCodeGeneration(glue: string): string {
  let out = glue;
  for (const { start, end, replacement } of SWAPS) {
    const from = out.indexOf(start);
    const to = from < 0 ? -1 : out.indexOf(end, from);
    if (from < 0 || to < 0) throw new Error('The RAR decoder glue is not the version this program knows how to load.');
    out = out.slice(0, from) + replacement + out.slice(to + end.length);
  }
  if (/new Function|new_\(Function/.test(out)) throw new Error('The RAR decoder glue still compiles code at run time.');
  return out;
}
