// Stands in for a screen that is not built yet, and says which screen it is.
export function ScreenPlaceholder({ name, detail }: { name: string; detail?: string }) {
  return (
    <section data-testid="screen-placeholder" data-screen={name} style={{ padding: 24 }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>{name}</h2>
      {detail ? <p style={{ opacity: 0.7 }}>{detail}</p> : null}
    </section>
  );
}
