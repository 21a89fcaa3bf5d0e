/*
 * Lists the geo-data files and lets the user change where each is downloaded from or fetch it now.
 * A row takes its location from the config store and its size and age from disk, and the two
 * refresh separately: the location through an atom, the file facts through a generation counter
 * raised after a sync. Editing opens a dialog that answers with raw text; the row then checks that
 * text and writes it to the store, without starting a download. Syncing sends the item to the core
 * and turns a non-empty answer into an error.
 */
import { Button, CircularProgress, TextField } from '@mui/material';
import { useAtomValue, useStore } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import { userFacingErrorMessage } from '../../common/errors/user-facing-error';
import { FileExt } from '../../common/storage/file';
import { appPath, joinPath } from '../../common/storage/path';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import { CommonControllerExt } from '../../controller/common-controller';
import { coreController } from '../../core/controller';
import { AppLocalizations, appLocalizations, lastUpdateTimeDesc } from '../../l10n';
import { useDialogRoute } from '../../manager/navigator-context';
import { DialogButton } from '../../manager/user-messages';
import { FileInfoExt } from '../../models/common';
import { defaultGeoXUrl, GeoXUrl } from '../../models/korvex-config-blocks';
import { patchKorvexConfigProvider } from '../../providers/config';
import { globalState } from '../../state';
import { CommonChip } from '../../widgets/common-chip';
import { CommonDialog } from '../../widgets/common-dialog';
import { ListItem } from '../../widgets/list/list-item';
import { ActionIcon } from '../../widgets/scaffold/action-icons';
import { CommonScaffold } from '../../widgets/scaffold/common-scaffold';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';
import { checkedGeoUrl, type GeoItem, geoItems } from './geo-url';

const ROW_PADDING = { left: 16, top: 0, right: 16, bottom: 0 };

/**
 * Uses the shared appLocalizations when maybeOf finds none.
 */
const useTexts = (): AppLocalizations => AppLocalizations.maybeOf() ?? appLocalizations;

/** Asks the core to download the item's file again now; an answer other than "" is its error text. */
export async function updateGeoDataItem(item: GeoItem): Promise<void> {
  // The core is given the upper-case label as the type, not the key: for the first item geoType is
  // "GEOIP" and geoName "GEOIP.dat".
  const answer = await coreController().updateGeoData({ geoType: item.label, geoName: item.fileName });
  if (answer !== '') throw new Error(answer);
}

/** The file line's facts, read again at every rebuild; none while reading or without a file. */
function useFileDesc(fileName: string, generation: number): string {
  const [desc, setDesc] = useState('');
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new generation reads the file again.
  useEffect(() => {
    // Belongs to this run of the effect. Once the file name or generation changes, or the row
    // unmounts, a read still under way finds it false and drops its result, so a slow old read
    // can't overwrite a newer one.
    let live = true;
    // Clears the previous facts at once, so that they don't stand there as current while the file
    // is read again.
    setDesc('');
    void (async () => {
      const path = joinPath(await appPath.homeDirPath, fileName);
      // A failed read counts as no file and leaves the line empty.
      const info = await FileExt.info(path).catch(() => null);
      if (live) setDesc(info ? FileInfoExt.desc(info, lastUpdateTimeDesc(info.lastModified)) : '');
    })();
    return () => {
      live = false;
    };
  }, [fileName, generation]);
  return desc;
}

/** Edits one location: one to five lines; Reset offered only off the default; an empty Submit stays. */
export function UpdateGeoUrlFormDialog({
  title,
  url,
  defaultUrl,
}: {
  readonly title: string;
  readonly url: string;
  /**
   * Null means there is no default to return to, and Reset is not offered.
   */
  readonly defaultUrl: string | null;
}) {
  const texts = useTexts();
  const route = useDialogRoute();
  // url is just the starting text; a later change of the prop doesn't replace what has been typed.
  const [text, setText] = useState(url);
  // Compares the location the dialog was opened with, not the typed text, so Reset neither appears
  // nor vanishes during typing.
  const canReset = defaultUrl !== null && url !== defaultUrl;
  const submit = () => {
    // Only the empty string is held back here. A single space is passed on, and checkedGeoUrl then
    // trims it to nothing and refuses it.
    if (text !== '') route.pop(text);
  };
  return (
    <CommonDialog
      title={title}
      child={
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          minRows={1}
          maxRows={5}
          fullWidth
          variant="outlined"
          slotProps={{ htmlInput: { 'aria-label': title } }}
        />
      }
      actions={[
        ...(canReset
          ? [
              <DialogButton key="reset" value={defaultUrl}>
                {texts.reset}
              </DialogButton>,
              <span key="gap" style={{ width: 4 }} />,
            ]
          : []),
        <Button key="submit" variant="text" onClick={submit} sx={{ textTransform: 'none' }}>
          {texts.submit}
        </Button>,
      ]}
    />
  );
}

function GeoDataListItem({ item }: { readonly item: GeoItem }) {
  const texts = useTexts();
  const store = useStore();
  const { colorScheme, textTheme } = useThemeContext();
  // selectAtom builds a new atom at each call, so it is memoised; without that the row would
  // subscribe to a different atom at every render. Selecting the one string also spares the row a
  // render when another item's location changes.
  const locationAtom = useMemo(
    () => selectAtom(patchKorvexConfigProvider, (c) => GeoXUrl.toJson(c.geoXUrl)[item.key] as string),
    [item.key],
  );
  const location = useAtomValue(locationAtom);
  const [updating, setUpdating] = useState(false);
  const [generation, setGeneration] = useState(0);
  // Lets the async handlers see, after an await, whether the row is still there. The effect sets
  // it back to true because React's strict mode runs cleanup and effect once more on mount in
  // development, which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const desc = useFileDesc(item.fileName, generation);

  const sync = async () => {
    await CommonControllerExt.safeRun(
      async () => {
        // While this is set a spinner replaces the sync chip, so a second download of the item
        // can't be started from the row. The finally clause brings the chip back after a failure
        // too.
        setUpdating(true);
        try {
          await updateGeoDataItem(item);
        } finally {
          if (mounted.current) setUpdating(false);
        }
      },
      { silence: false },
    );
    // Comes after the download has settled; a raise before it would read the old file. The new
    // number makes useFileDesc clear its line and read again.
    if (mounted.current) setGeneration((g) => g + 1);
  };

  const edit = async () => {
    const fallback = defaultGeoXUrl()[item.key];
    const answer = await globalState.showCommonDialog<string>(
      <UpdateGeoUrlFormDialog title={item.label} url={location} defaultUrl={fallback} />,
    );
    // Stops on a null answer, on unchanged text, and when the row went away while the dialog was
    // open.
    if (answer === null || answer === location || !mounted.current) return;
    let next: string;
    try {
      // The build's own default (a loopback one in the sandbox) is always accepted back.
      next = answer === fallback ? answer : checkedGeoUrl(answer);
    } catch (error) {
      // The message is titled with the item's label, and returning here leaves the stored location
      // as it was.
      void globalState.showMessage(userFacingErrorMessage(error), { title: item.label });
      return;
    }
    // Trimming can bring the text back to the current location, as when just a trailing space was
    // added; nothing is written then.
    if (next === location) return;
    // The updater works from the config as it is at this moment, so changes made elsewhere while
    // the dialog was open are kept. Only this item's key is replaced before the location object is
    // rebuilt from its JSON form.
    store.set(patchKorvexConfigProvider, (c) => ({
      ...c,
      geoXUrl: GeoXUrl.fromJson({ ...GeoXUrl.toJson(c.geoXUrl), [item.key]: next }),
    }));
  };

  // An empty location leaves the row with its title alone, without facts or chips. The minimum
  // height of the file line reserves its space while desc is empty, so the row doesn't jump when
  // the facts arrive.
  const subtitle =
    location === '' ? null : (
      <div data-geo-subtitle="" style={{ display: 'flex', flexDirection: 'column' }}>
        <div data-geo-file="" style={{ ...cssTextStyle(textTheme.bodyMedium), minHeight: '1.4em' }}>
          {desc}
        </div>
        <div
          data-geo-location=""
          style={{
            ...cssTextStyle(textTheme.bodyMedium),
            marginTop: 4,
            color: cssColor(withOpacity(textTheme.bodyMedium.color ?? colorScheme.onSurface, 0.8)),
            overflowWrap: 'anywhere',
          }}
        >
          {location}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 6, marginTop: 12 }}>
          <CommonChip
            avatar={<ActionIcon name="edit" size={18} />}
            label={texts.edit}
            onPressed={() => void edit()}
          />
          {updating ? (
            <div style={{ width: 30, height: 30, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={22} aria-label={texts.sync} />
            </div>
          ) : (
            <CommonChip
              avatar={<ActionIcon name="sync" size={18} />}
              label={texts.sync}
              onPressed={() => void sync()}
            />
          )}
        </div>
      </div>
    );
  return <ListItem title={item.label} subtitle={subtitle} padding={ROW_PADDING} />;
}

/** The core's four geo-data files: their facts, their download locations, and a download now. */
export function ResourcesView() {
  const texts = useTexts();
  return (
    <CommonScaffold
      title={texts.resources}
      body={
        <div style={{ overflowY: 'auto', height: '100%' }}>
          {geoItems.map((item) => (
            <GeoDataListItem key={item.key} item={item} />
          ))}
        </div>
      }
    />
  );
}
