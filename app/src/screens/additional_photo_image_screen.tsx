import type { ScreenProps } from './navigation';
import { ADDITIONAL_CHECKLIST, PhotoChecklist } from './photo_checklist';

/** The additional photo checklist: uploads for every role, no submission. */
export function AdditionalPhotoImageScreen({ navigation, route }: ScreenProps<'AdditionalPhotoImage'>) {
  return <PhotoChecklist variant={ADDITIONAL_CHECKLIST} navigation={navigation} idData={route.params.idData} />;
}
