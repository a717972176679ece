/** Placeholder of the workspace: the brand only. */
export function WorkspaceApp() {
  return <main className="workspace-app">岚页</main>;
}
