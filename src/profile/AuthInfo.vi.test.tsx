import { describeAgeCheck } from './AuthInfo.testing';

/** The profile editor on a device set to Vietnamese. */

jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'vi', languageTag: 'vi-VN' }] }));

describeAgeCheck({ age: 'Bạn cần đủ 18 tuổi để sử dụng Moxara', birthYear: 'Vui lòng chọn năm sinh của bạn' });
