/** What `npm start` reads from its environment, checked before anything is built. */

export interface PortSetting {
  /** What listens there, as the messages name it. */
  readonly what: string;
  /** The environment setting that moves it. */
  readonly setting: string;
  readonly fallback: number;
}

export const SANDBOX_PORT: PortSetting = {
  what: 'the sandbox',
  setting: 'QUVILINK_SANDBOX_PORT',
  fallback: 3001,
};
export const APP_PORT: PortSetting = { what: 'the app', setting: 'QUVILINK_APP_PORT', fallback: 5173 };

export interface StartSettings {
  readonly sandboxPort: number;
  readonly appPort: number;
  /** Where the build for users goes and is served from. */
  readonly outDir: string;
  /** The sandbox's database folder. */
  readonly dataDir: string;
}

/** The settings, or the one line that says which one is wrong. */
export function readStartSettings(
  env: Readonly<Record<string, string | undefined>>,
): { ok: true; settings: StartSettings } | { ok: false; message: string } {
  const ports: number[] = [];
  for (const spec of [SANDBOX_PORT, APP_PORT]) {
    const text = env[spec.setting]?.trim();
    const port = text ? Number(text) : spec.fallback;
    if (!Number.isInteger(port) || port < 1 || port > 65_535) {
      return {
        ok: false,
        message: `${spec.setting}=${text} is not a port: give a whole number from 1 to 65535.`,
      };
    }
    ports.push(port);
  }
  const [sandboxPort, appPort] = ports;
  if (sandboxPort === appPort) {
    return {
      ok: false,
      message: `${SANDBOX_PORT.setting} and ${APP_PORT.setting} both name port ${appPort}: give them different ports.`,
    };
  }
  return {
    ok: true,
    settings: {
      sandboxPort,
      appPort,
      outDir: env.QUVILINK_OUT_DIR?.trim() || 'dist',
      dataDir: env.QUVILINK_SANDBOX_DATA?.trim() || '.data/sandbox',
    },
  };
}

/** The one line for a port that something else holds. */
export function takenPortMessage(spec: PortSetting, port: number): string {
  return (
    `Port ${port} for ${spec.what} is already in use: stop what listens there, ` +
    `or choose another port with ${spec.setting}=<port> npm start`
  );
}
