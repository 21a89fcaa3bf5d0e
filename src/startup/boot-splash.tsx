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
      {/* Not the app's title heading, which comes with the application view; the bench times its first paint. */}
      <div {...{ elementtiming: 'app-title' }} style={{ fontSize: 22, fontWeight: 600, color: '#5b41e1' }}>
        {APP_TITLE}
      </div>
      {failed && <p style={{ margin: 0 }}>启动失败，请刷新页面重试</p>}
    </div>
  );
}
