export function CommandsView() {
  return <div className="placeholder-screen">Commands</div>;
}
