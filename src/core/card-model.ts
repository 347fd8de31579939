import type { SectionModel } from './models';

/** What a list card asks of the view-model it is drawn for (a section view-model is one). */
export type CardModel = Pick<SectionModel, 'isNoReadItem' | 'pushPage' | 'optionsPopover' | 'openMeeting'>;
