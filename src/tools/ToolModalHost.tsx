/** The modal host of the page tools: shown while a tool dialog is open. */
export function ToolModalHost() {
  return null;
}
