/** The bitmap pictures of the app, by name (addresses resolved by the build). */
export const ImageConfig = {
  /** The doctor's avatar in chat and history. */
  doctorAvatar: new URL('../../assets/images/userCenter/doctor_avatar.jpg', import.meta.url).href,
  /** Male patient avatar. */
  maleAvatar: new URL('../../assets/images/male.png', import.meta.url).href,
  /** Female (and unknown) patient avatar. */
  femaleAvatar: new URL('../../assets/images/female.png', import.meta.url).href,
  /** Form cards in the chat. */
  chatTableIcon: new URL('../../assets/images/chat_table.png', import.meta.url).href,
  /** "重要信息" section. */
  importantIcon: new URL('../../assets/images/important_icon.png', import.meta.url).href,
  /** "图片" section. */
  photoIcon: new URL('../../assets/images/photo_icon.png', import.meta.url).href,
  /** "疾病症状" section. */
  diseaseIcon: new URL('../../assets/images/disease_icon.png', import.meta.url).href,
  /** "疾病诊断" section. */
  diagnosisIcon: new URL('../../assets/images/diagnosis_icon.png', import.meta.url).href,
  /** "合并诊断" section. */
  mergeIcon: new URL('../../assets/images/merge_icon.png', import.meta.url).href,
  /** "治疗选择" section. */
  healIcon: new URL('../../assets/images/heal_icon.png', import.meta.url).href,
  /** The feedback success dialog. */
  feedbackSuccessIcon: new URL('../../assets/images/feedback_success.png', import.meta.url).href,
  /** Placeholder avatar of the loading skeleton list. */
  userCenterBg: new URL('../../assets/images/userCenter/user_center_bg.png', import.meta.url).href,
  /** The maker's round logo (the mini-program footer of a template notice). */
  logoIcon: new URL('../../assets/images/logo.svg', import.meta.url).href,
  /** The update dialog's picture. */
  updateApp: new URL('../../assets/update_app.png', import.meta.url).href,
} as const;

export type ImageName = keyof typeof ImageConfig;
