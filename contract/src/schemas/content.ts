// Public content: the catalogue document, the shop's contacts, the offered app version.
import { z } from 'zod';

import { AppVersion, BrandInfo, ContentDocument } from '../records';

export const getApp = { params: z.object({}), reply: ContentDocument };

export const getBrandInfo = { params: z.object({}), reply: BrandInfo };

export const getAppVersion = { params: z.object({}), reply: AppVersion };
