// Placeholder until the sandbox server lands.
export async function startSandbox(_options: { port: number; dataDir: string }) {
  return { close: async () => {} };
}
