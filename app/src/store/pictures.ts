/*
 * Builds picture addresses by plain joining, so no slash is added between parts.
 */
import { PICTURE_PREFIX } from '@corvane/contract';
import { imageBaseAddress } from './config';

export const pictureUrl = (avatarPath: string) => imageBaseAddress + PICTURE_PREFIX + avatarPath;
