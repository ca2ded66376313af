import * as DocumentPickerLib from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { pickerMimeTypes, type DocumentPicker, type PhotoPicker, type PickedFile } from './pickers_shared';

export * from './pickers_shared';

export const devicePhotoPicker: PhotoPicker = {
  async pickPhotos({ limit, quality }): Promise<PickedFile[]> {
    if (limit <= 0) return [];
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: limit > 1,
      selectionLimit: limit,
      quality: quality / 100,
      exif: false,
    });
    if (!result || result.canceled) return [];
    return (result.assets ?? []).filter((a) => !!a.uri).map((a) => ({ path: a.uri, name: a.fileName ?? null }));
  },
};

export const deviceDocumentPicker: DocumentPicker = {
  async pickDocuments(extensions) {
    const result = await DocumentPickerLib.getDocumentAsync({
      type: pickerMimeTypes(extensions),
      multiple: true,
      copyToCacheDirectory: true,
    });
    if (!result || result.canceled) return [];
    return (result.assets ?? []).filter((a) => !!a.uri).map((a) => ({ name: a.name ?? null, path: a.uri }));
  },
};
