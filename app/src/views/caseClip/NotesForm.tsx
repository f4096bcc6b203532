import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvImageWidget, CvToast, isLocalPicture, packUpFocusNode, type CvPicture, type DialogHandle } from '@cv/ui';
import { deleteCase } from '@/api/caseClip/caseClipApi';
import { hElevatedButton, liteTitleWidget, showDialogConfirm, spaceSizing, textFieldWidget } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import type { AdviceForConsultationModel } from '@/model/advice/adviceModels';
import type { CourseImageKind } from '@/model/caseClip/courseClipModel';
import { caseInfo, submitCase, type CasePicture } from '@/api/caseClip/caseClipApi';
import { Utils } from '@/utils/utils';
import { showBottomSheet } from '@/views/chat/components/ReplyDialog';

const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors;

/** Most pictures of one kind. */
export const notePicturesMax = 9;

export interface NotesFormProps {
  consultation: AdviceForConsultationModel;
  /** The note to edit; absent when adding one. */
  noteId?: string;
  appointDate?: string;
  opinionId: string;
  /** After a save or a delete: the notes list loads again. */
  onSaved: () => void;
}

type PictureGrids = Record<CourseImageKind, CvPicture[]>;

/** The form's checks, in order; the first failure's text, or null when the form may be sent. */
export function notesFormRefusal(treatSite: string, remark: string, pictureCount: number): string | null {
  if (treatSite.trim() === '') return '请输入治疗部位';
  if (remark.trim() === '') return '请输入病情描述';
  if (!Utils.minLimitOfCNCharacter(remark)) return '病情描述至少填写10个汉字';
  if (pictureCount === 0) return '图片总数至少一张';
  return null;
}

function closeKeyboard(): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}

const newlyPicked = (grid: readonly CvPicture[]): CasePicture[] =>
  grid.filter(isLocalPicture).map((picture) => ({ blob: picture.blob, path: picture.name || picture.path }));

function Grid({
  title,
  kind,
  grids,
  onRemove,
}: {
  title: string;
  kind: CourseImageKind;
  grids: PictureGrids;
  onRemove: (url: string) => void;
}) {
  return (
    <div style={{ flex: 1, minWidth: 0 }} data-testid={`notes-grid-${kind}`}>
      <div style={{ fontSize: u(14), color: grey.color, margin: `${u(12)} 0 ${u(8)}` }}>{title}</div>
      <CvImageWidget
        maxCount={notePicturesMax}
        width={88}
        height={88}
        initial={grids[kind]}
        onChange={(list) => {
          grids[kind] = list;
        }}
        onRemove={onRemove}
      />
    </div>
  );
}

function NotesForm({ consultation, noteId, appointDate, opinionId, onSaved, close }: NotesFormProps & { close: () => void }) {
  const [loaded, setLoaded] = useState(noteId === undefined);
  const [treatSite, setTreatSite] = useState('');
  const [remark, setRemark] = useState('');
  // Each grid works on its own list in place; removed stored pictures are collected in `urls`.
  const grids = useRef<PictureGrids>({ PIC_CS: [], PIC_FD: [], PIC_RP: [] });
  const urls = useRef<string[]>([]);
  const busy = useRef(false);

  useEffect(() => {
    if (noteId === undefined) return;
    let shown = true;
    void caseInfo(noteId).then((note) => {
      if (!shown) return;
      if (note) {
        setTreatSite(note.treatSite ?? '');
        setRemark(note.remark ?? '');
        grids.current = {
          PIC_CS: [...(note.images?.PIC_CS ?? [])],
          PIC_FD: [...(note.images?.PIC_FD ?? [])],
          PIC_RP: [...(note.images?.PIC_RP ?? [])],
        };
      }
      setLoaded(true);
    });
    return () => {
      shown = false;
    };
  }, [noteId]);

  const submit = async () => {
    closeKeyboard();
    // A second tap while the note is on its way sends nothing.
    if (busy.current) return;
    const { PIC_CS, PIC_FD, PIC_RP } = grids.current;
    const refusal = notesFormRefusal(treatSite, remark, PIC_CS.length + PIC_FD.length + PIC_RP.length);
    if (refusal) {
      CvToast.show(refusal);
      return;
    }
    busy.current = true;
    try {
      const result = await submitCase({
        id: noteId,
        belongId: consultation.belongId ?? '',
        patientId: consultation.patientId ?? '',
        appointDate: appointDate ?? '',
        treatSite,
        remark,
        opinionId,
        csImage: newlyPicked(PIC_CS),
        rpImage: newlyPicked(PIC_RP),
        fdImage: newlyPicked(PIC_FD),
        urls: urls.current,
      });
      if (result === 'saved') {
        CvToast.show('提交成功');
        onSaved();
        close();
      } else if (result === 'unreadable') {
        CvToast.show('图片读取失败，请重新选择');
      }
    } finally {
      busy.current = false;
    }
  };

  const remove = async () => {
    if (busy.current || noteId === undefined) return;
    if (!(await showDialogConfirm('确定删除该病程记录', { title: '删除提示' }))) return;
    if (busy.current) return;
    busy.current = true;
    try {
      if (await deleteCase(noteId)) {
        CvToast.show('删除成功');
        onSaved();
        close();
      }
    } finally {
      busy.current = false;
    }
  };

  const action: CSSProperties = {
    flex: 'none',
    height: '100%',
    padding: `0 ${u(Constants.lrSize + 6)}`,
    border: 'none',
    background: 'transparent',
    fontSize: u(15),
    cursor: 'pointer',
  };
  const removed = (url: string) => void urls.current.push(url);

  return packUpFocusNode(
    <div className="notes-form" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 'none', height: u(48), display: 'flex', alignItems: 'center', borderBottom: `1px solid ${grey.shade(10)}` }}>
        <button
          type="button"
          style={{ ...action, color: grey.shade(500) }}
          onClick={() => {
            closeKeyboard();
            close();
          }}
        >
          取消
        </button>
        <h2 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: u(16), fontWeight: 500, color: grey.color }}>病程记录</h2>
        <button type="button" style={{ ...action, color: primary }} onClick={() => void submit()}>
          提交
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(6)} ${u(Constants.lrSize)} ${u(20)}` }}>
        <div data-testid="notes-form-date">{liteTitleWidget(appointDate || '-', '治疗时间')}</div>
        {spaceSizing({ height: 10 })}
        <div style={{ margin: `0 ${u(-Constants.lrSize)}` }}>
          {textFieldWidget({ value: treatSite, onChange: setTreatSite }, '请输入治疗部位(必填)', '治疗部位', {
            minLines: 3,
            maxLength: 200,
            textDirection: 'ltr',
            hintTextDirection: 'ltr',
          })}
          {spaceSizing({ height: 10 })}
          {textFieldWidget({ value: remark, onChange: setRemark }, '请输入病情描述(必填)', '病情描述', {
            minLines: 5,
            maxLength: 2000,
            textDirection: 'ltr',
            hintTextDirection: 'ltr',
          })}
        </div>
        {/* The grids start with the note's pictures, so they are made once it has loaded. */}
        {loaded && (
          <>
            <div style={{ display: 'flex', gap: u(10) }}>
              <Grid title="病灶图片" kind="PIC_CS" grids={grids.current} onRemove={removed} />
              <Grid title="荧光诊断图片" kind="PIC_FD" grids={grids.current} onRemove={removed} />
            </div>
            <Grid title="检查报告图片" kind="PIC_RP" grids={grids.current} onRemove={removed} />
          </>
        )}
        {noteId !== undefined && (
          <>
            {spaceSizing({ height: 24 })}
            {hElevatedButton(() => void remove(), '删除', {
              width: '100%',
              height: 44,
              backgroundColor: PlatformColors.redText,
              style: { borderRadius: u(5) },
            })}
          </>
        )}
      </div>
    </div>,
  );
}

/**
 * The course-note form, in a sheet at most the screen's height / 1.2 tall, that neither a tap
 * outside nor a drag closes: a note's fields and three picture grids; "提交" saves, "删除"
 * deletes an edited note, "取消" leaves without saving.
 */
export function showNotesForm(props: NotesFormProps): DialogHandle<void> {
  return showBottomSheet<void>((close) => <NotesForm {...props} close={() => close()} />, {
    height: 'calc(100dvh / 1.2)',
    label: '病程记录',
    barrierDismissible: false,
  });
}
