import type { JsonMap } from '@cv/models';
import { AdviceForConsultationModel } from '@/model/advice/adviceModels';
import { optText, requireMap } from '@/model/jsonReaders';

/**
 * A consultation not confirmed yet: the consultation record with the relation it came in on
 * (`belongId` is the owning doctor, so the chat opens `relationId`).
 */
export class UnConfirmedModel extends AdviceForConsultationModel {
  relationId?: string;

  static override fromJson(json: unknown): UnConfirmedModel {
    const consultation = AdviceForConsultationModel.fromJson(json);
    const row = Object.assign(new UnConfirmedModel(), consultation);
    row.relationId = optText(requireMap(json, 'UnConfirmedModel').relationId);
    return row;
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), relationId: this.relationId ?? null };
  }
}
