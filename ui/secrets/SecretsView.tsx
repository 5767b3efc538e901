export function SecretsView() {
  return <div className="placeholder-screen">Secrets</div>;
}
