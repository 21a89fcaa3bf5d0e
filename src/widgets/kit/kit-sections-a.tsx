// The kit page's sections of the page frame, the sheets, the tab bar and the list rows and editor.
import { Button, Fab } from '@mui/material';
import { useCallback, useMemo, useState } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import type { AppBarSearchState } from '../../models/state-view';
import { OpenDelegate, OptionsDelegate, RadioDelegate, SwitchDelegate } from '../list/delegates';
import { ListInputPage } from '../list/list-input-page';
import { ListItem } from '../list/list-item';
import { generateSectionV2 } from '../list/list-sections';
import { RadioGroup } from '../list/radio-group';
import { useViewContext } from '../routes/view-context';
import { CommonScaffold, useCommonScaffoldState, useFabExtended } from '../scaffold/common-scaffold';
import { AdaptiveSheetScaffold } from '../sheets/adaptive-sheet-scaffold';
import { showExtend, showSheet } from '../sheets/show-sheet';
import { CommonTabBar } from '../tab-bar/common-tab-bar';
import { useThemeContext } from '../theme-scope';
import { KitSection, useKitReport } from './kit-support';

/**
 * The texts are unique, so they serve as React keys. With 24 px of vertical padding per row, 30
 * rows take at least 720 px, more than the section's height of 360, so the body has something to
 * scroll.
 */
const ROWS = Array.from({ length: 30 }, (_, i) => `第 ${i + 1} 行`);

function ScaffoldBody() {
  // The state comes from the surrounding scaffold, so this has to be rendered inside one; without
  // it the button does nothing.
  const scaffold = useCommonScaffoldState();
  return (
    <div data-testid="scaffold-scroller" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
      <Button onClick={() => scaffold?.addKeyword('error')}>添加关键词 error</Button>
      {ROWS.map((row) => (
        <div key={row} style={{ padding: '12px 16px' }}>
          {row}
        </div>
      ))}
    </div>
  );
}

function KitFab() {
  // Read in a component of its own, so that the hook runs below the scaffold that receives the
  // button. The aria-label stays the same in both shapes, which keeps the button's name steady
  // when its text shrinks to a plus sign.
  const extended = useFabExtended();
  return (
    <Fab variant={extended ? 'extended' : 'circular'} color="primary" aria-label="新建">
      {extended ? '新建' : '+'}
    </Fab>
  );
}

function ScaffoldSection() {
  const report = useKitReport();
  // Each report adds a line to the page's state and renders the page again. The memoised callback
  // and search state keep their identity through that, so the scaffold is not handed a new search
  // state after every query.
  const onSearch = useCallback((query: string) => report('search', query), [report]);
  const searchState = useMemo<AppBarSearchState>(
    () => ({ onSearch, autoAddSearch: true, query: null }),
    [onSearch],
  );
  return (
    <KitSection title="页面框架" height={360}>
      <CommonScaffold
        title="日志"
        searchState={searchState}
        body={<ScaffoldBody />}
        floatingActionButton={<KitFab />}
        onKeywordsUpdate={(keywords) => {
          // Writes straight into the output element that KitSectionsA renders, without React
          // state. That element has no React children, so a later render leaves the text alone; if
          // it is not in the page, the update is skipped.
          const shown = document.querySelector('[data-kit-keywords]');
          if (shown) shown.textContent = keywords.join(',');
        }}
      />
    </KitSection>
  );
}

function SheetsSection() {
  const context = useViewContext();
  const report = useKitReport();
  // Takes the title first and returns the builder that the sheet functions call. The builder
  // ignores its first argument and passes the second on, typed from the scaffold's own props so
  // that the two cannot drift apart.
  const content =
    (title: string) => (_: unknown, type: Parameters<typeof AdaptiveSheetScaffold>[0]['type']) => (
      <AdaptiveSheetScaffold type={type} title={title} body={<div style={{ padding: 16 }}>表单内容</div>} />
    );
  // Both handlers await the result before they report, so the line appears once the promise
  // resolves and not when the button is pressed. A null or undefined result is logged as
  // "sheet:null" or "extend:null".
  return (
    <KitSection title="表单">
      <div style={{ display: 'flex', gap: 8, padding: 16, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          onClick={async () => report('sheet', await showSheet(content('设置'), context))}
        >
          打开表单
        </Button>
        <Button
          variant="outlined"
          onClick={async () =>
            report(
              'extend',
              await showExtend(context, {
                builder: content('详情'),
                props: { forcePage: false, blur: true },
              }),
            )
          }
        >
          打开扩展页
        </Button>
      </div>
    </KitSection>
  );
}

/**
 * A Map keeps insertion order, so rule comes first and off last. The keys are the values that get
 * reported, the texts are what the tabs show.
 */
const MODES: ReadonlyMap<string, string> = new Map([
  ['rule', '规则'],
  ['global', '全局'],
  ['direct', '直连'],
  ['off', '停用'],
]);
const DISABLED_MODES: ReadonlySet<string> = new Set(['off']);

function TabBarSection() {
  const report = useKitReport();
  const { colorScheme } = useThemeContext();
  // The two bars have separate state, so a choice in one does not move the other.
  const [mode, setMode] = useState<string | null>('rule');
  const [rtlMode, setRtlMode] = useState<string | null>('rule');
  // A plain function and not a component: its output belongs to TabBarSection, and a new function
  // on each render does not remount the bars. The name is both the accessible label and the report
  // key, so picking global in the second bar logs "tab-rtl:global".
  const bar = (dir: 'ltr' | 'rtl', value: string | null, set: (v: string | null) => void, name: string) => (
    <div
      dir={dir}
      style={{ padding: 16, background: cssColor(colorScheme.surfaceContainer ?? colorScheme.surface) }}
    >
      <CommonTabBar
        label={name}
        groupValue={value}
        disabledChildren={DISABLED_MODES}
        thumbColor={SchemeRoles.secondaryContainer(colorScheme)}
        onValueChanged={(next) => {
          report(name, next);
          set(next);
        }}
      >
        {MODES}
      </CommonTabBar>
    </div>
  );
  return (
    <KitSection title="分段选择">
      {bar('ltr', mode, setMode, 'tab')}
      {bar('rtl', rtlMode, setRtlMode, 'tab-rtl')}
    </KitSection>
  );
}

const DOMAINS = ['a.example', 'b.example', 'c.example'];
const ROW_PADDING = { left: 16, top: 0, right: 16, bottom: 0 };
const LEVELS = ['debug', 'info', 'warning', 'error', 'silent'];

function ListRowsSection() {
  const report = useKitReport();
  const [level, setLevel] = useState('info');
  const [ipv6, setIpv6] = useState(true);
  const [stack, setStack] = useState<string | null>('system');
  // Built anew on each render, so that the delegates carry the current level and switch value. The
  // keys are needed because the rows are passed on as an array.
  const rows = [
    <ListItem
      key="level"
      title="日志等级"
      subtitle={level}
      padding={ROW_PADDING}
      delegate={
        new OptionsDelegate({
          title: '日志等级',
          options: LEVELS,
          value: level,
          textBuilder: (v) => v,
          onChanged: (v) => {
            // Reported before the null check, so a null is logged as "options:null" while the
            // level stays as it was.
            report('options', v);
            if (v !== null) setLevel(v);
          },
        })
      }
    />,
    <ListItem
      key="ipv6"
      title="IPv6"
      padding={ROW_PADDING}
      delegate={
        new SwitchDelegate({
          value: ipv6,
          onChanged: (v) => {
            report('switch', v);
            setIpv6(v);
          },
        })
      }
    />,
    <ListItem
      key="bypass"
      title="绕过域名"
      padding={ROW_PADDING}
      delegate={
        new OpenDelegate({
          page: <ListInputPage title="绕过域名" items={DOMAINS} titleBuilder={(t) => <span>{t}</span>} />,
          // The result is only reported. DOMAINS is not changed, so the page is given the same
          // three entries on each render.
          onChanged: (v) => report('open', v),
        })
      }
    />,
    <ListItem key="plain" title="关于" padding={ROW_PADDING} onTap={() => report('tap', 'about')} />,
  ];
  return (
    <KitSection title="列表行">
      {generateSectionV2(rows, '设置')}
      <RadioGroup
        groupValue={stack}
        onChanged={(v) => {
          // The group's handler uses the value it is given, while the row's handler below uses its
          // own option. Both log under "radio" and set the same state.
          report('radio', v);
          setStack(v);
        }}
      >
        {['system', 'gvisor', 'mixed'].map((option) => (
          <ListItem
            key={option}
            title={option}
            padding={ROW_PADDING}
            delegate={
              new RadioDelegate({
                value: option,
                onChanged: () => {
                  report('radio', option);
                  setStack(option);
                },
              })
            }
          />
        ))}
      </RadioGroup>
    </KitSection>
  );
}

function ListEditorSection() {
  // The same editor that the bypass row opens, here placed directly in the page with a height of
  // its own and without a handler for its result.
  return (
    <KitSection title="列表编辑" height={420}>
      <ListInputPage title="绕过域名" items={DOMAINS} titleBuilder={(t) => <span>{t}</span>} />
    </KitSection>
  );
}

export function KitSectionsA() {
  // The output for the keywords has to stay in the page along with the scaffold section, which
  // looks it up by its attribute at each update.
  return (
    <>
      <ScaffoldSection />
      <p style={{ margin: '0 16px' }}>
        关键词：
        <output data-kit-keywords="" />
      </p>
      <TabBarSection />
      <ListRowsSection />
      <ListEditorSection />
      <SheetsSection />
    </>
  );
}
