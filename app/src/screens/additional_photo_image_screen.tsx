// "Additional Photo & Image" screen (route AdditionalPhotoImage): opened from the service menu's "Additional Take Photo Upload Image".
import { ADDITIONAL_CHECKLIST } from './photo_image_screen/checklist_variant';
import { PhotoChecklist } from './photo_image_screen/photo_checklist';
import type { ScreenProps } from '@/navigation';
import { placeOf } from './photo_image_screen/checklist_body';

/** The additional photo checklist: uploads for every role, no submission. */
export function AdditionalPhotoImageScreen({ navigation, route }: ScreenProps<'AdditionalPhotoImage'>) {
  return <PhotoChecklist variant={ADDITIONAL_CHECKLIST} navigation={navigation} idData={route.params.idData} place={placeOf(route.params)} />;
}
