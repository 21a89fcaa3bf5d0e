// The signed-in shell's place in the gate, until the home page exists.
export function HomeShellSlot() {
  return <div data-testid="home-shell-slot" />;
}
