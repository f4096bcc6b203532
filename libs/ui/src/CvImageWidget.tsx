/*
 * Draws a wrapping grid of pictures that the user can add to, preview and remove. The pictures sit
 * in one array held in a ref and changed in place, so each edit is followed by a forced redraw.
 * Adding runs from the add tile to the choice sheet, whose result starts the album or the camera
 * through `kitSettings.imageSource`; what comes back is appended, cut to `maxCount` and handed to
 * `onChange`. Removing edits the same array, and `onRemove` hears of it when the picture is a
 * server one with an address.
 */
import { useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { showCvDialog, type DialogHandle } from './CvDialogWidget';
import { ZazidizOzodi } from './CvNetworkImage';
import { isLocalPicture, type CvPicture } from './cvPicture';
import { u } from './units';
import './cvUi.css';
import { kitSettings } from './kitSettings';

export { isLocalPicture, type CvLocalPicture, type CvPicture, type CvServerPicture } from './cvPicture';

export interface CvImageWidgetProps {
  /** Called with the whole list after pictures were added (not after a removal). */
  onChange: (pictures: CvPicture[]) => void;
  /**
   * Applied when pictures are added; a longer `initial` is shown whole, without an add tile.
   */
  maxCount: number;
  /** Tile size in design units (88 × 88 unless given). */
  width?: number;
  height?: number;
  /** The pictures to start with, read when the grid is first shown; the grid works on this array itself. */
  initial?: CvPicture[];
  /** Called with the address of a server picture the user removed. */
  onRemove?: (url: string) => void;
}

/** Picture quality asked of the album and the camera. */
const quality = 80;

const grey = ColorConfig.greyColors;
const tileFill = '#F2F2F4';

function addressOf(picture: CvPicture): string {
  return isLocalPicture(picture) ? picture.path : (picture.picture ?? '');
}

// A tile keeps its element (and its loaded picture) while others are removed.
const tileKeys = new WeakMap<object, number>();
let nextTileKey = 0;
/**
 * The key belongs to the object, not to its place or content. With keys 0 and 1, removing the
 * first picture leaves the second at 1, where an index would drop to 0 and make React reuse the
 * removed tile's element. An equal copy gets a new key, and the same object held twice would give
 * two tiles one key.
 */
function keyOf(picture: CvPicture): number {
  let key = tileKeys.get(picture);
  if (key === undefined) {
    key = nextTileKey++;
    tileKeys.set(picture, key);
  }
  return key;
}

function CameraIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: u(30), height: u(30) }}
      aria-hidden="true"
      fill="none"
      stroke={grey.shade(300)}
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M4 8h3l1.6-2.2h6.8L17 8h3v11H4z" />
      <circle cx="12" cy="13.3" r="3.4" />
    </svg>
  );
}

function RemoveIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(18), height: u(18) }} aria-hidden="true">
      <path d="M7.5 7.5l9 9M16.5 7.5l-9 9" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

// The choice sheet sits at the bottom of the page, full width, over the kit's
// dialog mask; being a kit dialog it goes away with the page it was opened on.
const sheetCss = `
.cv-dialog:has(> .cv-dialog-center > .cv-image-sheet) { align-items: flex-end; }
.cv-dialog-center:has(> .cv-image-sheet) { width: 100%; animation: cv-image-sheet-in 200ms cubic-bezier(0.2, 0.8, 0.2, 1); }
.cv-image-sheet { width: 100%; background: #fff; display: flex; flex-direction: column; padding-bottom: var(--safe-bottom, env(safe-area-inset-bottom, 0px)); }
.cv-image-sheet-row { border: none; background: #fff; margin: 0; padding: 0; font: inherit; color: #101326; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.cv-image-sheet-row:active { background: #f2f2f4; }
@keyframes cv-image-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@media (prefers-reduced-motion: reduce) { .cv-dialog-center:has(> .cv-image-sheet) { animation: none; } }
`;

type SheetChoice = 'album' | 'camera';

/**
 * Rows just close the dialog with a choice, or with none for cancel; the opener acts on it
 * afterwards. React keeps one copy of the style per `href`, so reopening the sheet adds no second
 * one.
 */
function ChoiceSheet({ close }: { close: (choice?: SheetChoice) => void }) {
  const row = (label: string, onTap: () => void, testId: string) => (
    <button type="button" className="cv-image-sheet-row" data-testid={testId} onClick={onTap} style={{ height: u(48), fontSize: u(16) }}>
      {label}
    </button>
  );
  return (
    <>
      <style href="cv-image-sheet" precedence="default">
        {sheetCss}
      </style>
      <div className="cv-image-sheet" style={{ borderRadius: `${u(8)} ${u(8)} 0 0`, overflow: 'hidden' }}>
        {row('相册', () => close('album'), 'cv-image-album')}
        <div style={{ height: 1, background: '#EEEEEE' }} />
        {row('拍照', () => close('camera'), 'cv-image-camera')}
        <div style={{ height: u(8), background: '#F2F2F4' }} />
        {row('取消', () => close(), 'cv-image-cancel')}
      </div>
    </>
  );
}

/**
 * The upload grid: one tile per picture, wrapping, then an add tile while
 * fewer than `maxCount` pictures are held. The grid keeps one array for its
 * whole life (`initial` when given) and hands that same array to `onChange`,
 * so an owner that holds it also sees removals, which edit it in place.
 */
export function CvImageWidget({ onChange, maxCount, width = 88, height = 88, initial, onRemove }: CvImageWidgetProps): ReactNode {
  const listRef = useRef<CvPicture[] | null>(null);
  // `initial` is read on the first render; a different array passed later is ignored until the
  // grid is mounted anew.
  if (listRef.current === null) listRef.current = initial ?? [];
  const list = listRef.current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sheetRef = useRef<DialogHandle<SheetChoice> | null>(null);

  // New pictures go to the end and the cut is made from the end, so those held within the limit
  // stay: 2 held and 4 picked with a `maxCount` of 3 makes 6, then the first 3. The cut is needed
  // although the album is told the room left, since a source may return more. An empty answer
  // reports nothing.
  const added = (pictures: CvPicture[]) => {
    if (pictures.length === 0) return;
    list.push(...pictures);
    if (list.length > maxCount) list.splice(maxCount);
    onChange(list);
    redraw();
  };

  const pickFromAlbum = async () => {
    try {
      // Held at zero in case `maxCount` has been lowered below the number held.
      const remaining = Math.max(0, maxCount - list.length);
      if (remaining === 0) return;
      added(await kitSettings.imageSource.pickFromAlbum(remaining, quality));
    } catch (error) {
      // The caller drops the promise, so a failure must end here or it would become an unhandled
      // rejection. Errors thrown by `onChange` land here too, as `added` runs inside the `try`.
      console.warn('CvImageWidget album=====>>', String(error));
    }
  };

  const takePhoto = async () => {
    try {
      if (list.length >= maxCount) return;
      const photo = await kitSettings.imageSource.takePhoto(quality);
      if (photo) added([photo]);
    } catch (error) {
      console.warn('CvImageWidget camera=====>>', String(error));
    }
  };

  const openSheet = () => {
    // A second tap while the sheet is up must not stack another.
    if (sheetRef.current?.isOpen) return;
    const sheet = showCvDialog<SheetChoice>((close) => <ChoiceSheet close={close} />, { label: '选择图片', barrierDismissible: true });
    sheetRef.current = sheet;
    // Closing queues the unmount before it resolves, so the sheet is out of the page when the
    // picker starts. A tap on the mask and the cancel row both give undefined, and neither branch
    // runs.
    void sheet.closed.then((choice) => {
      if (choice === 'album') void pickFromAlbum();
      else if (choice === 'camera') void takePhoto();
    });
  };

  const remove = (picture: CvPicture) => {
    // Called before the splice, so the owner's array still holds the picture at this point.
    if (!isLocalPicture(picture) && picture.picture) onRemove?.(picture.picture);
    const index = list.indexOf(picture);
    // The lookup is by identity. Without the check, a miss (-1) would make `splice` take out the
    // last picture.
    if (index >= 0) list.splice(index, 1);
    redraw();
  };

  // Shared by the picture tiles and the add tile. The relative position anchors the remove button,
  // and `flex: 'none'` keeps the given size in a narrow row.
  const tile: CSSProperties = {
    position: 'relative',
    width: u(width),
    height: u(height),
    borderRadius: u(5),
    background: tileFill,
    overflow: 'hidden',
    flex: 'none',
  };

  return (
    <div className="cv-image-widget" style={{ display: 'flex', flexWrap: 'wrap', gap: u(8) }}>
      {list.map((picture) => {
        const address = addressOf(picture);
        // The remove button is a sibling of the picture, not inside it, so its click does not
        // reach the preview handler.
        return (
          <div key={keyOf(picture)} data-testid="cv-image-tile" data-source={isLocalPicture(picture) ? 'local' : 'server'} style={tile}>
            {isLocalPicture(picture) ? (
              <img
                src={picture.path}
                alt={picture.name}
                draggable={false}
                role="button"
                onClick={() => kitSettings.imageSource.preview(address)}
                style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', cursor: 'pointer' }}
              />
            ) : (
              <ZazidizOzodi url={address} width="100%" height="100%" fit="cover" onTap={() => kitSettings.imageSource.preview(address)} />
            )}
            <button
              type="button"
              data-testid="cv-image-remove"
              aria-label="删除图片"
              onClick={() => remove(picture)}
              style={{
                position: 'absolute',
                top: u(2),
                right: u(6),
                width: u(22),
                height: u(22),
                borderRadius: '50%',
                border: 'none',
                padding: 0,
                background: 'rgba(0, 0, 0, 0.4)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <RemoveIcon />
            </button>
          </div>
        );
      })}
      {list.length < maxCount && (
        <button
          type="button"
          data-testid="cv-image-add"
          aria-label="添加图片"
          onClick={openSheet}
          style={{
            ...tile,
            border: 'none',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <CameraIcon />
        </button>
      )}
    </div>
  );
}
