import { describeAgeCheck } from './AuthInfo.testing';

/** The profile editor on a device set to Vietnamese. */

jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'vi', languageTag: 'vi-VN' }] }));
jest.mock('./AuthInfo.deps', () => {
  const { createContext, useContext } = jest.requireActual<typeof import('react')>('react');
  const AuthInfoDepsContext = createContext(null);
  return { AuthInfoDepsContext, useAuthInfoDeps: () => useContext(AuthInfoDepsContext), appAuthInfoDeps: null };
});

describeAgeCheck('Bạn cần đủ 18 tuổi để sử dụng Moxara');
