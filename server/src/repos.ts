/*
 * Gathers the repositories of all areas into one object over a single `Store`, so that code
 * needing data takes one `Repos` and everything it reads or writes goes through the same store.
 * The factories receive nothing but `db`: none is handed another repository, and the differences
 * between the databases are not dealt with here.
 */
import { assisterRepo } from './areas/assister/index.js';
import { caseRepo } from './areas/case/index.js';
import { chatRepo } from './areas/chat/index.js';
import { complaintRepo } from './areas/complaint/index.js';
import { consultationRepo } from './areas/consultation/index.js';
import { diseaseRepo } from './areas/disease/index.js';
import { doctorRepo } from './areas/doctor/index.js';
import { feedbackRepo } from './areas/feedback/index.js';
import { appVersionsRepo, smsCodesRepo } from './areas/login/index.js';
import { matterRepo } from './areas/matter/index.js';
import { messageRepo } from './areas/message/index.js';
import { opinionRepo } from './areas/opinion/index.js';
import { patientRepo } from './areas/patient/index.js';
import { phrasesRepo } from './areas/phrases/index.js';
import { questionnaireRepo } from './areas/questionnaire/index.js';
import type { Store } from './db/store.js';
import type { Repos } from './kernel/repos.js';
import { usersRepo } from './kernel/users.js';
import { mediaRepo } from './media/repo.js';
import { sessionsRepo } from './sessions/repo.js';

/** The repositories over a store of either database: the kernel's, the infrastructure's and every area's (`Repos`). */
export function storeRepos(db: Store): Repos {
  // The return type checks this literal, so a repository added to `Repos` does not compile until
  // it has an entry here. The factories run at once, not on first use: one that throws makes the
  // whole call fail, and a second call builds a new set.
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    smsCodes: smsCodesRepo(db),
    appVersions: appVersionsRepo(db),
    chat: chatRepo(db),
    phrases: phrasesRepo(db),
    feedback: feedbackRepo(db),
    consultation: consultationRepo(db),
    disease: diseaseRepo(db),
    matter: matterRepo(db),
    complaint: complaintRepo(db),
    doctor: doctorRepo(db),
    patient: patientRepo(db),
    assister: assisterRepo(db),
    case: caseRepo(db),
    opinion: opinionRepo(db),
    questionnaire: questionnaireRepo(db),
    media: mediaRepo(db),
    message: messageRepo(db),
  };
}
