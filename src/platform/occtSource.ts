// The CAD engine's JavaScript glue builds two of its binding helpers by compiling generated
// source text at run time, which the app's content security policy (rightly) forbids. These
// replacements do the same work as closures. Each is swapped in only where the glue's text is
// exactly as expected; anything else fails loudly instead of shipping code that cannot run.

interface Swap {
  start: string;
  end: string;
  replacement: string;
}

const SWAPS: Swap[] = [
  {
    // Calls from JavaScript into a bound C++ function: wire the arguments, call, unwire the result.
    start: 'function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc,isAsync){',
    end: 'return createNamedFunction(humanName,invokerFn)}',
    replacement: `function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc,isAsync){
var argCount=argTypes.length;
if(argCount<2){throwBindingError("argTypes array size mismatch! Must at least get return value and 'this' types!")}
var isClassMethodFunc=argTypes[1]!==null&&classType!==null;
var needsDestructorStack=usesDestructorStack(argTypes);
var returns=argTypes[0].name!=="void";
var retType=argTypes[0],classParam=argTypes[1],n=argCount-2;
var invokerFn=function(...args){
var destructors=needsDestructorStack?[]:null;
var wired=[cppTargetFunc];
if(isClassMethodFunc){wired.push(classParam["toWireType"](destructors,this))}
for(var i=0;i<n;++i){wired.push(argTypes[i+2]["toWireType"](destructors,args[i]))}
var rv=cppInvokerFunc(...wired);
if(needsDestructorStack){runDestructors(destructors)}
else{for(var i=isClassMethodFunc?1:2;i<argTypes.length;++i){if(argTypes[i].destructorFunction!==null){argTypes[i].destructorFunction(wired[isClassMethodFunc?i:i-1])}}}
if(returns){return retType["fromWireType"](rv)}
};
return createNamedFunction(humanName,invokerFn)}`,
  },
  {
    // Calls from C++ into a JavaScript value's method, constructor or function.
    start: 'var __emval_get_method_caller=(argCount,argTypes,kind)=>{',
    end: 'return emval_addMethodCaller(createNamedFunction(functionName,invokerFunction))};',
    replacement: `var __emval_get_method_caller=(argCount,argTypes,kind)=>{
var types=emval_lookupTypes(argCount,argTypes);var retType=types.shift();argCount--;
var invokerFunction=function(obj,func,destructorsRef,args){
var offset=0,list=[];
for(var i=0;i<argCount;++i){list.push(types[i].readValueFromPointer(args+offset));offset+=types[i].argPackAdvance}
var rv=kind===1?reflectConstruct(func,list):kind===0?func.call(obj,...list):func.call(...list);
if(!retType.isVoid){return emval_returnValue(retType,destructorsRef,rv)}
};
var functionName=\`methodCaller<(\${types.map(t=>t.name).join(", ")}) => \${retType.name}>\`;
return emval_addMethodCaller(createNamedFunction(functionName,invokerFunction))};`,
  },
];

/** The glue with its run-time code generation replaced; throws when the glue is not the known one. */
export function withoutCodeGeneration(source: string): string {
  let out = source;
  for (const { start, end, replacement } of SWAPS) {
    const from = out.indexOf(start);
    const to = from === -1 ? -1 : out.indexOf(end, from);
    if (from === -1 || to === -1 || out.indexOf(start, from + 1) !== -1) {
      throw new Error('The CAD engine glue is not the version this program knows how to load.');
    }
    out = out.slice(0, from) + replacement + out.slice(to + end.length);
  }
  if (out.includes('newFunc(Function')) throw new Error('The CAD engine glue still compiles code at run time.');
  return out;
}
