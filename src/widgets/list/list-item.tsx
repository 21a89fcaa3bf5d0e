/*
 * Picks what a row shows and does from the class of its delegate, and leaves the drawing to the
 * shared tile. An options row awaits a dialog, an open row shows a page in one of two ways, and a
 * switch row flips a value. Each of these reports through the delegate's own onChanged, while a
 * row that matches no special delegate uses the onTap prop.
 */
import { Switch } from '@mui/material';
import { isMobileViewProvider } from '../../providers/view-size';
import { globalState } from '../../state';
import { OpenContainer } from '../routes/open-container';
import { useViewContext } from '../routes/view-context';
import { showExtend } from '../sheets/show-sheet';
import { Delegate, OpenDelegate, OptionsDelegate, RadioDelegate, SwitchDelegate } from './delegates';
import { type ListItemProps, RadioRow, Tile } from './list-tile';
import { OptionsDialog } from './options-dialog';

export type { ListItemProps } from './list-tile';

const plain = new Delegate();

/** A settings-style row whose behaviour comes from its delegate. */
export function ListItem(props: ListItemProps) {
  const { delegate = plain, onTap } = props;
  if (delegate instanceof OptionsDelegate) return <OptionsRow {...props} delegate={delegate} />;
  if (delegate instanceof OpenDelegate) return <OpenRow {...props} delegate={delegate} />;
  if (delegate instanceof SwitchDelegate) {
    // Without onChanged the tile gets a null onTap and the switch is disabled. The switch keeps
    // its click from the row, because one click would otherwise report twice: with value false,
    // true from the switch and true again from the row.
    const { value, onChanged } = delegate.options;
    return (
      <Tile
        {...props}
        onTap={onChanged ? () => onChanged(!value) : null}
        trailing={
          <Switch
            checked={value}
            disabled={!onChanged}
            onClick={(event) => event.stopPropagation()}
            onChange={(_, checked) => onChanged?.(checked)}
          />
        }
      />
    );
  }
  if (delegate instanceof RadioDelegate) return <RadioRow {...props} delegate={delegate} />;
  return <Tile {...props} onTap={onTap ?? null} />;
}

function OptionsRow<T>(props: ListItemProps & { readonly delegate: OptionsDelegate<T> }) {
  const { title, options, value, textBuilder, onChanged } = props.delegate.options;
  const open = async () => {
    const chosen = await globalState.showCommonDialog<T>(
      <OptionsDialog title={title} options={options} value={value} textBuilder={textBuilder} />,
    );
    // A dialog closed without a choice reaches the delegate as null, while options such as 0 or an
    // empty string pass through unchanged.
    onChanged(chosen ?? null);
  };
  return <Tile {...props} onTap={() => void open()} />;
}

function OpenRow(props: ListItemProps & { readonly delegate: OpenDelegate }) {
  const context = useViewContext();
  const { page, onChanged } = props.delegate.options;
  return (
    <OpenContainer<unknown>
      tappable={false}
      onClosed={(value) => onChanged(value)}
      openBuilder={() => page}
      closedBuilder={(openContainer) => (
        <Tile
          {...props}
          onTap={() => {
            // The form follows the layout as it is at the tap.
            if (context.store.get(isMobileViewProvider)) {
              // The container reports its closing value through onClosed, so this branch must not
              // call onChanged itself.
              openContainer();
              return;
            }
            void showExtend(context, {
              builder: () => page,
              props: { forcePage: true, blur: false },
            }).then((value) => onChanged(value));
          }}
        />
      )}
    />
  );
}
