// "Photo & Image" screen (route PhotoImage): opened from the service menu's "Take Photo Upload Image".
import { MAIN_CHECKLIST } from './checklist_variant';
import { PhotoChecklist } from './photo_checklist';
import type { ScreenProps } from '@/navigation';
import { placeOf } from './checklist_body';

/** The main photo checklist, with "Submit" for the PIC Eng. */
export function PhotoImageScreen({ navigation, route }: ScreenProps<'PhotoImage'>) {
  return <PhotoChecklist variant={MAIN_CHECKLIST} navigation={navigation} idData={route.params.idData} place={placeOf(route.params)} />;
}
