import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { APP_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { Feedback } from '../../core/feedback';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import { OneAtATime } from '../../shell/one-at-a-time';
import { ADMIN_ROLE, CUSTOMER_ROLE, type Chat, participantId, pictureOr } from '../chat-records';

addIcons({ 'arrow-back': arrowBack });

interface StoredRecord {
  id?: unknown;
  avatar_url?: unknown;
}

function record(key: string): StoredRecord | null {
  const value = readJson<StoredRecord>(key);
  return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

/** The conversation screen, loaded when the customer first asks for it. */
export function loadConversation() {
  return import('../conversation/conversation.page').then((m) => m.ConversationPage);
}

/** The invitation to chat with the shop: one button that opens the conversation. */
@Component({
  selector: 'page-contact_us',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, TranslatePipe],
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class ContactUsPage {
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(Feedback);
  private readonly config = inject(APP_CONFIG);

  /** Read once, when the screen is made. */
  readonly user = record(Constants.USER_KEY);
  readonly userAdmin = record(Constants.USER_ADMIN_KEY);
  /** "Chat Now" opens one conversation per tap. */
  private readonly opening = new OneAtATime();

  /** Closes this screen, then opens the conversation with the shop on the screen beneath. */
  async conversation(): Promise<void> {
    await this.opening.run(async () => {
      const nav = this.nav;
      try {
        await nav.pop();
      } catch (err) {
        log('contact-us screen not closed', err);
      }
      const myId = this.user ? participantId(this.user.id, CUSTOMER_ROLE) : null;
      if (!myId) {
        await this.showToast('auth_required');
        return;
      }
      const adminId = this.userAdmin ? participantId(this.userAdmin.id, ADMIN_ROLE) : null;
      if (!adminId) {
        log('no administrator record cached: the chat is not opened');
        return;
      }
      const chat: Chat = {
        chatId: adminId,
        myId,
        chatName: this.config.appName,
        chatImage: pictureOr(this.userAdmin?.avatar_url),
        chatStatus: this.config.appName,
        dateTimeStamp: '',
        timeDiff: '',
        lastMessage: '',
      };
      try {
        await nav.push(await loadConversation(), { chat });
      } catch (err) {
        log('conversation not opened', err);
      }
    });
  }

  showToast(key: string): Promise<void> {
    return this.feedback.toast(key, 2000, 'top');
  }

  async leave(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('contact-us screen not closed', err);
    }
  }
}
