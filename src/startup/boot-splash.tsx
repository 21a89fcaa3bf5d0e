import { APP_TITLE } from './app-title';

/** What shows while the app loads: its name, in the colours of the system's brightness. */
export function BootSplash({ failed = false }: { readonly failed?: boolean }) {
  return (
    <div
      style={{
        height: '100%',
        minHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        fontFamily: 'Roboto, "Noto Sans SC", "PingFang SC", system-ui, sans-serif',
      }}
    >
      <h1
        // Element Timing reports its first paint (the start-up bench reads it); React's types lack the name.
        {...{ elementtiming: 'app-title' }}
        style={{ margin: 0, fontSize: 22, fontWeight: 600, color: '#5b41e1' }}
      >
        {APP_TITLE}
      </h1>
      {failed && <p style={{ margin: 0 }}>启动失败，请刷新页面重试</p>}
    </div>
  );
}
