/** The app's root view until the route table takes over: the flavour's name on an empty page. */
export function RootView({ appName }: { appName: string }) {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
      <h1>{appName}</h1>
    </main>
  );
}
