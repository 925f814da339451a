// One change to the PDF engine's worker as shipped with the program. Before it reads the
// annotations of any page, the engine walks every field of the form and builds each one in full
// (its field objects), only to learn which widgets lack the /Parent link back to their field.
// On a long form that walk holds the first page's picture back by far more than the page itself
// takes. The patched worker does the walk only for a page that has such a widget: a widget
// without /Parent that is not itself one of the form's top-level fields. Everything else the
// engine does with fields (their values, their objects on request, saving) is unchanged.

const FIELD_OBJECTS_WAIT = /this\.pdfManager\.ensureDoc\("annotationGlobals"\),\s*this\.pdfManager\.ensureDoc\("fieldObjects"\)/g;

const PAGE_FIELD_OBJECTS = `
async function quillabyPageFieldObjects(page, annots, globals) {
  const refKey = (r) => (r && typeof r.num === "number" && typeof r.gen === "number" ? r.num + "R" + r.gen : null);
  try {
    const cutOff = [];
    for (const ref of annots) {
      if (refKey(ref) === null) continue;
      const dict = await page.xref.fetchAsync(ref);
      if (!dict || typeof dict.get !== "function" || dict.has("Parent")) continue;
      const subtype = dict.get("Subtype");
      if (subtype && subtype.name === "Widget") cutOff.push(refKey(ref));
    }
    if (cutOff.length === 0) return null;
    // A widget without /Parent is a field of its own when the form lists it at the top.
    const fields = globals && globals.acroForm ? globals.acroForm.get("Fields") : null;
    const top = new Set(Array.isArray(fields) ? fields.map(refKey) : []);
    return cutOff.every((key) => top.has(key)) ? null : page.pdfManager.ensureDoc("fieldObjects");
  } catch {
    return page.pdfManager.ensureDoc("fieldObjects");
  }
}
`;

/** The worker's source with the change made; fails when the engine's code no longer matches. */
export function patchPdfWorker(source: string): string {
  const found = source.match(FIELD_OBJECTS_WAIT)?.length ?? 0;
  if (found !== 1) {
    throw new Error(`The PDF engine's worker changed: expected one wait for the form's field objects, found ${found}; see build/pdfjsWorkerPatch.ts`);
  }
  const patched = source.replace(
    FIELD_OBJECTS_WAIT,
    'this.pdfManager.ensureDoc("annotationGlobals"),this.pdfManager.ensureDoc("annotationGlobals").then((g)=>quillabyPageFieldObjects(this,this.annotations,g))',
  );
  return `${patched}\n${PAGE_FIELD_OBJECTS}`;
}
