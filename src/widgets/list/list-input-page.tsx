/*
 * Draws the list editor page and connects a ListEditor to the dialogs, the store and the route.
 * The editor owns the items while the selection sits in the store; the page subscribes to both, so
 * a change to either renders it again. Presses, drags and buttons call the editor's handlers,
 * which replace the list or the selection, and the next render chooses the action buttons and rows
 * from the result. The page keeps no copy of the data itself.
 */
import { Button, IconButton } from '@mui/material';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { appLocalizations } from '../../l10n';
import { AppLocalizations } from '../../l10n/app-localizations';
import { useAtomValue, useStore } from '../../providers/store';
import { globalState } from '../../state';
import { DataEmptyIllustration, NullStatus } from '../empty-state';
import { backSeam } from '../routes/back-seam';
import { useRoute } from '../routes/navigator-seam';
import { ActionIcon, type ActionIconName } from '../scaffold/action-icons';
import { CommonScaffold } from '../scaffold/common-scaffold';
import { useThemeContext } from '../theme-scope';
import { AddDialog } from './add-dialog';
import { CommonSelectedInputListItem } from './input-list-item';
import { ListEditor } from './list-editor';
import { CommonMinFilledButtonTheme, CommonMinIconButtonTheme } from './min-button-themes';
import { commonProxyDecorator, ReorderableList } from './reorderable-list';

export interface ListInputPageProps {
  readonly title: string;
  /** The list the page starts from, and returns to on a reset. */
  readonly items: readonly string[];
  readonly titleBuilder: (entry: string) => ReactNode;
}

/**
 * The hover background repeats the resting one, since the button's default hover style would
 * otherwise replace the tonal fill. The label is both the accessible name and the tooltip, as the
 * icon has no text.
 */
function TonalIconButton({
  icon,
  label,
  onClick,
}: {
  readonly icon: ActionIconName;
  readonly label: string;
  readonly onClick: () => void;
}) {
  const { colorScheme } = useThemeContext();
  return (
    <CommonMinIconButtonTheme
      child={
        <IconButton
          aria-label={label}
          title={label}
          onClick={onClick}
          sx={{
            background: cssColor(SchemeRoles.secondaryContainer(colorScheme)),
            color: cssColor(SchemeRoles.onSecondaryContainer(colorScheme)),
            '&:hover': { background: cssColor(SchemeRoles.secondaryContainer(colorScheme)) },
          }}
        >
          <ActionIcon name={icon} />
        </IconButton>
      }
    />
  );
}

/**
 * A spacer of fixed width; `flex: none` keeps a flex row from squeezing it.
 */
const gap = (width: number) => <span aria-hidden style={{ width, flex: 'none' }} />;

/**
 * Edits a list of texts: add, edit, reorder by dragging, select to delete, reset. A Back clears a
 * selection first; otherwise the page pops with the list as it stands.
 */
export function ListInputPage({ title, items, titleBuilder }: ListInputPageProps) {
  const texts = AppLocalizations.maybeOf() ?? appLocalizations;
  const store = useStore();
  const route = useRoute();
  const { colorScheme } = useThemeContext();
  // The initializer keeps one editor for as long as the page is mounted. Creating it on each
  // render would lose the edits and the selection key. It also means that `items` is read only at
  // the start: a later change of that prop does not reach the editor.
  const [editor] = useState(
    () =>
      new ListEditor(items, store, {
        confirmReset: () => globalState.showMessage(texts.resetPageChangesTip),
        // Resolves with the text AddDialog pops, or null when it is dismissed, which the editor
        // takes as no change.
        enter: (kind, field) =>
          globalState.showCommonDialog<string>(
            <AddDialog title={kind === 'add' ? texts.add : texts.edit} field={field} />,
          ),
        existsMessage: () => texts.existsTip(texts.value),
        valueLabel: () => texts.value,
      }),
  );
  // getSnapshot must return the same array until something changes, or React would keep rendering.
  // The editor meets this by putting a new array in place on each edit instead of changing the old
  // one.
  const list = useSyncExternalStore(editor.subscribe, editor.getSnapshot);
  const selection = useAtomValue(editor.selectionProvider) as ReadonlySet<string>;

  const selecting = selection.size > 0;
  // At most one of delete and reset is offered. Any selection gives delete; without one, reset
  // appears if the list differs from its start.
  const actions: ReactNode[] = [];
  if (selecting) {
    actions.push(
      <TonalIconButton
        key="delete"
        icon="delete"
        label={texts.lookup('delete')}
        onClick={() => editor._handleDelete()}
      />,
      <span key="gap-delete">{gap(2)}</span>,
    );
  } else if (editor.changed) {
    // `changed` compares entries, not edits made: adding a text and then deleting it makes the
    // lists equal again and takes the button away.
    actions.push(
      <TonalIconButton
        key="reset"
        icon="replay"
        label={texts.reset}
        onClick={() => void editor._handleReset()}
      />,
      <span key="gap-reset">{gap(2)}</span>,
    );
  }
  // The main button is present in both modes, as select all or as add. Select all clears the
  // selection when every entry is already in it.
  actions.push(
    <CommonMinFilledButtonTheme
      key="main"
      child={
        selecting ? (
          <Button variant="contained" disableElevation onClick={() => editor._handleSelectAll()}>
            {texts.selectAll}
          </Button>
        ) : (
          <Button
            variant="contained"
            disableElevation
            onClick={() => void editor._handleAddOrEdit()}
            sx={{
              background: cssColor(SchemeRoles.secondaryContainer(colorScheme)),
              color: cssColor(SchemeRoles.onSecondaryContainer(colorScheme)),
            }}
          >
            {texts.add}
          </Button>
        )
      }
    />,
    <span key="gap-end">{gap(8)}</span>,
  );

  // The entry's text is the row's key and also its identity in the selection, so the list must
  // hold no duplicates; the editor's validator refuses them on add and edit. The drop index counts
  // places before the removal: on [a, b, c] a move from 0 to 3 becomes target 2 and gives [b, c,
  // a].
  const body =
    list.length === 0 ? (
      <NullStatus label={texts.noData} illustration={<DataEmptyIllustration />} />
    ) : (
      <ReorderableList
        itemCount={list.length}
        itemKey={(i) => list[i]}
        padding={{ left: 16, top: 16, right: 16, bottom: 80 }}
        proxyDecorator={commonProxyDecorator}
        onReorder={(from, to) => editor._handleReorder(from, to)}
        itemBuilder={(i, isDecorator) => {
          // Handlers get the text and not the index, so an edit still finds its entry by value
          // after the dialog closes.
          const entry = list[i];
          return (
            <CommonSelectedInputListItem
              isDecorator={isDecorator}
              isFirst={i === 0}
              isLast={i === list.length - 1}
              title={titleBuilder(entry)}
              isSelected={selection.has(entry)}
              isSelecting={selecting}
              onSelected={() => editor._handleSelected(entry)}
              onTap={() => void editor._handleAddOrEdit(entry)}
            />
          );
        }}
      />
    );
  const { PopScope } = backSeam();
  // popDecision returns false in both cases, so PopScope never pops on its own. The callback does
  // it instead, and only there can the edited list go along as the result.
  return (
    <PopScope onPop={() => editor.popDecision((result) => route?.pop(result))}>
      <div data-list-input-page="" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <CommonScaffold title={title} actions={actions} body={body} />
      </div>
    </PopScope>
  );
}
