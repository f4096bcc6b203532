// The app's common components: app bar, buttons and tappable rows, dialogs, check, radio and title
// rows, cards, avatars, the labelled text field and its height rule, picture preview, phone call.
export * from './appBar';
export * from './buttons';
export * from './dialogs';
export * from './layout';
export * from './phoneCall';
export * from './rows';
export * from './textField';
