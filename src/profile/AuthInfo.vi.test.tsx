import { describeAgeCheck } from './AuthInfo.testing';

/** The profile editor on a device set to Vietnamese. */

jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'vi', languageTag: 'vi-VN' }] }));

describeAgeCheck('Bạn cần đủ 18 tuổi để sử dụng Moxara');
