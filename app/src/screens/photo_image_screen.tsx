import type { ScreenProps } from './navigation';
import { MAIN_CHECKLIST, PhotoChecklist } from './photo_checklist';

/** The main photo checklist, with "Submit" for the PIC Eng. */
export function PhotoImageScreen({ navigation, route }: ScreenProps<'PhotoImage'>) {
  return <PhotoChecklist variant={MAIN_CHECKLIST} navigation={navigation} idData={route.params.idData} />;
}
