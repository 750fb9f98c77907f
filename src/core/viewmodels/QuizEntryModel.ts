import { NavigationService } from '../services/NavigationService';
import { Notices } from '../services/Notices';
import { locator } from '../services/ServiceRegistry';
import { BaseModel } from './BaseModel';

export interface QuizEntryModelOptions {
  readonly navigation?: NavigationService;
  readonly notices?: Notices;
}

/** The quiz entry screen: the typed quiz ID and the way into the quiz. */
export class QuizEntryModel extends BaseModel {
  quizId = '';
  private readonly navigation: NavigationService;
  private readonly notices: Notices;

  constructor(options: QuizEntryModelOptions = {}) {
    super();
    this.navigation = options.navigation ?? locator.get(NavigationService);
    this.notices = options.notices ?? locator.get(Notices);
  }

  setQuizId(text: string): void {
    this.quizId = text;
    this.notifyListeners();
  }

  /** Opens the quiz with the ID exactly as typed; blanks alone are refused. */
  startQuiz(): void {
    if (this.quizId.trim() === '') {
      this.notices.error('Quiz ID can not be empty');
      return;
    }
    void this.navigation.navigateTo('/start_quiz', this.quizId);
  }
}
