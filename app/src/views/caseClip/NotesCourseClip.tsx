import { useRef, type CSSProperties, type ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvToast, ZazidizOzodi } from '@cv/ui';
import { caseValid } from '@/api/caseClip/caseClipApi';
import { usePagedList } from '@/bloc/usePagedList';
import { PagedListFrame } from '@/components/PagedListFrame';
import { cardWidget, hElevatedButton, makeAPhoneCall, previewImage } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import type { AdviceForConsultationModel } from '@/model/advice/adviceModels';
import type { PictureModel } from '@/model/chat/chatModel';
import type { CourseClipModel } from '@/model/caseClip/courseClipModel';
import { caseList } from '@/api/caseClip/caseClipApi';
import { ChatService } from '@/services/chatService';
import { RecordChanges } from '@/services/recordChanges';
import { logger } from '@/utils/logger';
import { Utils } from '@/utils/utils';
import { showNotesForm } from './NotesForm';

const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors;

export interface NotesCourseClipProps {
  consultation: AdviceForConsultationModel;
  appointDate?: string;
  opinionId: string;
  /** Opened from a past consultation: no "补充信息". */
  history?: boolean;
}

const notesPage = (page: number) => caseList(page);

const line: CSSProperties = { ...TextStyleConfig.commonUseText, fontSize: u(14), lineHeight: 1.6, wordBreak: 'break-word' };
const label: CSSProperties = { color: grey.shade(500) };

function Pictures({ pictures, stacked }: { pictures: readonly PictureModel[]; stacked: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', flexWrap: stacked ? undefined : 'wrap', gap: u(6) }}>
      {pictures.map((picture, index) => (
        <div
          key={picture.id ?? index}
          data-testid="note-picture"
          style={{ width: u(stacked ? 150 : 100), height: u(100), borderRadius: u(4), overflow: 'hidden', background: '#F2F2F4' }}
        >
          <ZazidizOzodi
            url={picture.picture ?? ''}
            width="100%"
            height="100%"
            fit="cover"
            onTap={() => void previewImage(picture.picture ?? '')}
          />
        </div>
      ))}
    </div>
  );
}

function PictureColumn({ title, pictures }: { title: string; pictures?: readonly PictureModel[] }): ReactNode {
  if (!pictures) return null;
  return (
    <div style={{ flex: 1, minWidth: 0 }} data-testid="note-picture-group" data-title={title}>
      <div style={{ ...line, ...label, marginBottom: u(4) }}>{title}</div>
      <Pictures pictures={pictures} stacked />
    </div>
  );
}

function NoteCard({ note, onEdit }: { note: CourseClipModel; onEdit: () => void }) {
  const images = note.images;
  return (
    <div data-testid="course-note" data-note-id={note.id} style={{ margin: `${u(10)} ${u(Constants.lrSize)} 0` }}>
      {cardWidget(
        <div style={{ padding: `${u(6)} 0` }}>
          <div style={{ ...line, display: 'flex', alignItems: 'center' }}>
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={label}>参与人: </span>
              {note.recordNames ?? ''}
            </span>
            {note.isOperate === true && (
              <button
                type="button"
                onClick={onEdit}
                style={{
                  border: 'none',
                  background: 'transparent',
                  color: primary,
                  fontSize: u(13),
                  padding: `0 0 0 ${u(10)}`,
                  cursor: 'pointer',
                }}
              >
                编辑
              </button>
            )}
          </div>
          <div style={line}>
            <span style={label}>治疗时间: </span>
            {note.appointDate ?? ''}
          </div>
          <div style={line}>
            <span style={label}>记录时间: </span>
            {Utils.formatTime(note.createTime)}
          </div>
          <div style={line}>
            <span style={label}>治疗部位: </span>
            {note.treatSite || '-'}
          </div>
          <div style={{ ...line, whiteSpace: 'pre-wrap' }}>
            <span style={label}>病情描述: </span>
            {note.remark ?? ''}
          </div>
          {(images?.PIC_CS || images?.PIC_FD) && (
            <div style={{ display: 'flex', gap: u(10), marginTop: u(8) }}>
              <PictureColumn title="病灶图片" pictures={images.PIC_CS} />
              <PictureColumn title="荧光图片" pictures={images.PIC_FD} />
            </div>
          )}
          {images?.PIC_RP && (
            <div style={{ marginTop: u(8) }} data-testid="note-picture-group" data-title="检查报告图片">
              <div style={{ ...line, ...label, marginBottom: u(4) }}>检查报告图片</div>
              <Pictures pictures={images.PIC_RP} stacked={false} />
            </div>
          )}
        </div>,
      )}
    </div>
  );
}

async function dial(phone: string | undefined): Promise<void> {
  try {
    await makeAPhoneCall(phone);
  } catch (error) {
    logger.warn('phone call=====>>', (error as Error).message);
    CvToast.show((error as Error).message);
  }
}

/**
 * The "病程记录" tab: the patient's header, the course notes of the relation page by page, and
 * "补充信息" to add one. Adding and editing open the form only when the service says notes of
 * this opinion may be written now.
 */
export function NotesCourseClip({ consultation, appointDate, opinionId, history = false }: NotesCourseClipProps) {
  const list = usePagedList(notesPage);
  const asking = useRef(false);
  const notes = list.state.rows;

  const openForm = async (noteId?: string) => {
    // A second tap while the service is asked opens nothing more.
    if (asking.current) return;
    asking.current = true;
    try {
      if (!(await caseValid(opinionId))) return;
      const relationId = ChatService.instance.relationId;
      const saved = () => {
        void list.refresh();
        // The patient lists that say whether notes are written read this row again.
        RecordChanges.publish({ kind: 'courseNotes', relationId });
      };
      showNotesForm({ consultation, noteId, appointDate, opinionId, onSaved: saved });
    } finally {
      asking.current = false;
    }
  };

  return (
    <div className="notes-course-clip" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}>
      <div style={{ flex: 'none', margin: `${u(10)} ${u(Constants.lrSize)} 0` }} data-testid="notes-header">
        {cardWidget(
          <div style={{ padding: `${u(6)} 0` }}>
            <div style={{ ...line, display: 'flex', gap: u(20) }}>
              <span>
                <span style={label}>姓名: </span>
                {consultation.name ?? ''}
              </span>
              <span>
                <span style={label}>性别: </span>
                {consultation.gender?.name ?? ''}
              </span>
            </div>
            <div style={{ ...line, display: 'flex', gap: u(20) }}>
              <span>
                <span style={label}>年龄: </span>
                {consultation.age ?? ''}
              </span>
              <span>
                <span style={label}>手机号: </span>
                <button
                  type="button"
                  onClick={() => void dial(consultation.phone)}
                  style={{ border: 'none', background: 'transparent', padding: 0, color: primary, fontSize: 'inherit', cursor: 'pointer' }}
                >
                  {consultation.phone ?? ''}
                </button>
              </span>
            </div>
          </div>,
        )}
      </div>
      {/* An empty list shows the placeholder and cannot be pulled. */}
      <PagedListFrame
        state={list.state}
        onRefresh={notes.length > 0 ? () => list.refresh() : undefined}
        onLoadMore={list.loadMore}
        onRetry={list.retry}
      >
        <div data-testid="course-notes" style={{ paddingBottom: u(12) }}>
          {notes.map((note, index) => (
            <NoteCard key={note.id ?? index} note={note} onEdit={() => void openForm(note.id)} />
          ))}
        </div>
      </PagedListFrame>
      {!history && (
        <div style={{ flex: 'none', padding: `${u(8)} ${u(Constants.lrSize)}`, background: '#FFFFFF' }}>
          {hElevatedButton(() => void openForm(), '补充信息', { width: '100%', height: 44, style: { borderRadius: u(5) } })}
        </div>
      )}
    </div>
  );
}
