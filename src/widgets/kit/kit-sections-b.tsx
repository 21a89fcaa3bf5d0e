// The kit page's sections of the grids, the charts and the announcements.
import { Button } from '@mui/material';
import { useMemo, useRef, useState } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { AnnouncementList } from '../announcements/announcement-views';
import { useDashboardAnnouncements } from '../announcements/use-dashboard-announcements';
import { DonutChart } from '../chart/donut-chart';
import { DonutChartData } from '../chart/donut-chart-painter';
import { LineChart } from '../chart/line-chart';
import type { Point } from '../chart/line-chart-painter';
import { CommonCard } from '../common-card';
import { Grid, GridItem } from '../grid/grid';
import { type GridItemElement, SuperGrid } from '../grid/super-grid';
import type { SuperGridState } from '../grid/super-grid-state';
import { useThemeContext } from '../theme-scope';
import { KitSection, useKitReport } from './kit-support';

/** The grid's worked example: 4 columns, 400 wide, spacings 16. */
const EXAMPLE = [
  { name: 'A', span: 2, height: 100 },
  { name: 'B', span: 1, height: 50 },
  { name: 'C', span: 1, height: 80 },
  { name: 'D', span: 2, height: 60 },
] as const;

/**
 * Shows the plain Grid with the four EXAMPLE cells, which nothing here moves or changes. A, B and
 * C span 2 + 1 + 1 = 4 columns and so fill the top, which leaves D to go beneath them. At the full
 * 400 pixels the three gaps of 16 leave 352 for the columns, 88 each, and a span of 2 covers 88 +
 * 16 + 88 = 192. On a narrower page maxWidth shrinks the box and these widths with it.
 */
function StaggeredGridSection() {
  const { colorScheme } = useThemeContext();
  return (
    <KitSection title="瀑布网格">
      <div style={{ padding: 16 }}>
        <div data-kit-grid="" style={{ width: 400, maxWidth: '100%' }}>
          <Grid crossAxisCount={4} mainAxisSpacing={16} crossAxisSpacing={16}>
            {EXAMPLE.map((cell) => (
              <GridItem
                key={cell.name}
                crossAxisCellCount={cell.span}
                child={
                  <div
                    style={{
                      height: cell.height,
                      background: cssColor(SchemeRoles.secondaryContainer(colorScheme)),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {cell.name}
                  </div>
                }
              />
            ))}
          </Grid>
        </div>
      </div>
    </KitSection>
  );
}

/**
 * Each name doubles as the React key and as the text that gets reported, so names must stay
 * unique. The height of 174 is 80 + 14 + 80: two short cells and the mainAxisSpacing of 14 between
 * them, so 格3 can stand level with two rows.
 */
const CELLS = [
  { name: '格1', span: 2, height: 80 },
  { name: '格2', span: 1, height: 80 },
  { name: '格3', span: 1, height: 174 },
  { name: '格4', span: 2, height: 80 },
  { name: '格5', span: 1, height: 80 },
  { name: '格6', span: 2, height: 80 },
];

/**
 * Builds a cell for the starting list and for the add button alike. The key has to be the name,
 * because namesOf reads the order of the cells back from the keys. With border-box the padding of
 * 12 counts inside `height`, so an 80 stays 80.
 */
const cellItem = (name: string, span: number, height: number): GridItemElement => (
  <GridItem
    key={name}
    crossAxisCellCount={span}
    child={
      <CommonCard
        onPressed={() => {}}
        child={
          <div data-cell-name={name} style={{ height, padding: 12, boxSizing: 'border-box' }}>
            {name}
          </div>
        }
      />
    }
  />
);

/** The names of the cells as the grid last committed them. */
const namesOf = (state: SuperGridState<GridItemElement> | null): string[] =>
  (state?.committedChildren ?? []).map((item) => String(item.key));

/**
 * A grid that reports its order: on each onUpdate the names are read from the grid's state through
 * the ref and sent under `view`. The ref is null until the grid is mounted, in which case namesOf
 * gives an empty list.
 */
function SuperGridSection({ title, view, cells }: { title: string; view: string; cells: typeof CELLS }) {
  const report = useKitReport();
  const grid = useRef<SuperGridState<GridItemElement>>(null);
  // Only numbers the new cells. It never goes down, so a name such as 新格1 is not given out twice
  // while the section is mounted.
  const [added, setAdded] = useState(0);
  // A click on the button changes `added` and renders the section again; the memo hands SuperGrid
  // the same array through that render. This relies on `cells` keeping its identity, which the
  // module-level lists do.
  const items = useMemo(() => cells.map((c) => cellItem(c.name, c.span, c.height)), [cells]);
  return (
    <KitSection title={title}>
      <div style={{ padding: 16 }}>
        <SuperGrid
          ref={grid}
          crossAxisCount={4}
          mainAxisSpacing={14}
          crossAxisSpacing={14}
          onUpdate={() => report(view, namesOf(grid.current))}
        >
          {items}
        </SuperGrid>
        <Button
          style={{ marginTop: 16 }}
          variant="outlined"
          onClick={() => {
            // One value feeds both the counter and the name, since `added` itself still holds the
            // old number until the next render. The first click gives 1 and 新格1.
            const next = added + 1;
            setAdded(next);
            // The new cell goes to the grid through its handle and not into `items`, which remain
            // the starting cells.
            grid.current?.handleAdd(cellItem(`新格${next}`, 1, 80));
          }}
        >
          添加格子
        </Button>
      </div>
    </KitSection>
  );
}

const ONE_CELL = [{ name: '单格', span: 2, height: 80 }];

/**
 * Gives the same points for the same seed, with x from 0 to length - 1 and y between 0 and 1000.
 * Seed 1 starts with |sin 1| * 1000, about 841, then |sin 2| * 1000, about 909. The x + 1 keeps
 * the first point from being sin 0 = 0 for every seed.
 */
function series(seed: number, length: number): Point[] {
  return Array.from({ length }, (_, x) => ({ x, y: Math.abs(Math.sin((x + 1) * seed)) * 1000 }));
}

function ChartsSection() {
  const { colorScheme } = useThemeContext();
  // Starts at 1 because a seed of 0 would make every y zero.
  const [seed, setSeed] = useState(1);
  // Keeps the array the same when only the donut changes, so that button does not hand the line
  // chart new points.
  const points = useMemo(() => series(seed, 30), [seed]);
  // The initializer runs for the first render only, so the entries keep the colours of that render
  // until the second button replaces the list.
  const [donut, setDonut] = useState<readonly DonutChartData[]>(() => [
    new DonutChartData(0, colorScheme.primary),
    new DonutChartData(2, SchemeRoles.secondaryContainer(colorScheme)),
  ]);
  // The second button switches on the length of the list: the pair of 0 and 2 becomes a single 5,
  // and anything else becomes the pair again. The donut thus has to handle a changing number of
  // entries as well as changing values.
  return (
    <KitSection title="图表">
      <div style={{ height: 120, padding: 16 }}>
        <LineChart points={points} color={colorScheme.primary} duration={300} gradient label="网速" />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: 16, flexWrap: 'wrap' }}>
        <div style={{ width: 120, height: 120 }}>
          <DonutChart data={donut} duration={300} label="流量" />
        </div>
        <Button variant="outlined" onClick={() => setSeed((s) => s + 1)}>
          换一组网速
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            setDonut((list) =>
              list.length === 2
                ? [new DonutChartData(5, colorScheme.primary)]
                : [
                    new DonutChartData(0, colorScheme.primary),
                    new DonutChartData(2, SchemeRoles.secondaryContainer(colorScheme)),
                  ],
            )
          }
        >
          换一组流量
        </Button>
      </div>
    </KitSection>
  );
}

/**
 * The button and the list come from one hook call, so both work on the same announcements.
 */
function AnnouncementsSection() {
  const announcements = useDashboardAnnouncements();
  return (
    <KitSection title="公告">
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 16 }}>{announcements.action}</div>
      <AnnouncementList announcements={announcements.announcements} />
    </KitSection>
  );
}

/**
 * The two SuperGridSections share no state: each has its own ref and counter, and the differing
 * `view` keeps their reports apart.
 */
export function KitSectionsB() {
  return (
    <>
      <StaggeredGridSection />
      <SuperGridSection title="拖动排序" view="superGrid" cells={CELLS} />
      <SuperGridSection title="拖动排序（单格）" view="superGridOne" cells={ONE_CELL} />
      <ChartsSection />
      <AnnouncementsSection />
    </>
  );
}
