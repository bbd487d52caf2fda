// Texts drawn side by side in one control are read as one run of characters
// by the web's checks (axe joins a control's texts without spaces), so
// "Nina" + "Assigner" would read "NinaAssigner" and not match the control's
// name. A trailing space keeps two words apart; at the end of a line it
// takes no room.
export const readApart = (text: string) => `${text} `;
