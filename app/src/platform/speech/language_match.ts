/** Whether a voice's language tag ("ru-RU", "ru_RU", "RU") is of the language code ("ru"). */
export function voiceSpeaks(voiceLanguage: string, language: string): boolean {
  const primary = voiceLanguage.split(/[-_]/)[0] ?? '';
  return primary.toLowerCase() === language.toLowerCase();
}
