// The kit page of test builds: every view of the kit with fixture data, for the browser checks.
import { type ComponentType, useMemo, useState } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { useThemeContext } from '../theme-scope';
import { KitSectionsA } from './kit-sections-a';
import { type KitReport, KitReportScope } from './kit-support';
import type { KitTestHook } from './kit-test-hook';

// The other half of the kit adds its sections in a module of its own, when it is there.
const sectionsB = import.meta.glob<{ KitSectionsB: ComponentType }>('./kit-sections-b.tsx', { eager: true });
const KitSectionsB = Object.values(sectionsB)[0]?.KitSectionsB ?? null;

function formatReport(value: unknown): string {
  if (Array.isArray(value)) return value.join(',');
  return value === null || value === undefined ? 'null' : String(value);
}

function useReports(): { reports: readonly string[]; report: KitReport } {
  const [reports, setReports] = useState<readonly string[]>([]);
  const report = useMemo<KitReport>(() => {
    const hook: KitTestHook = { reports: [] };
    if (window.__quvilink) window.__quvilink = { ...window.__quvilink, kit: hook };
    return (view, value) => {
      const line = `${view}:${formatReport(value)}`;
      hook.reports.push(line);
      setReports((list) => [...list, line]);
    };
  }, []);
  return { reports, report };
}

export function KitPage() {
  const { reports, report } = useReports();
  const { colorScheme } = useThemeContext();
  return (
    <KitReportScope.Provider value={report}>
      <main
        data-kit-page=""
        style={{
          background: cssColor(colorScheme.surface),
          color: cssColor(colorScheme.onSurface),
          paddingBottom: 24,
        }}
      >
        <KitSectionsA />
        {KitSectionsB && <KitSectionsB />}
        <ol aria-label="reports" style={{ margin: 16 }}>
          {reports.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows.
            <li key={i}>{line}</li>
          ))}
        </ol>
      </main>
    </KitReportScope.Provider>
  );
}
