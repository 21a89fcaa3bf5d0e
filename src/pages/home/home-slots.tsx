// Stand-ins for the views and actions that other parts of the app provide, until those land.

/** Stand-in for a page that has not landed yet: its title only. */
export function EmptyPageSlot({ title }: { readonly title: string }) {
  return (
    <div style={{ padding: 16 }}>
      <h1 style={{ fontSize: 22, margin: 0 }}>{title}</h1>
    </div>
  );
}
