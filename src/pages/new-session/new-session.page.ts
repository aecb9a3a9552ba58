import { Component } from '@angular/core';

@Component({
  selector: 'page-new-session',
  templateUrl: './new-session.page.html',
  standalone: false,
})
export class NewSessionPage {}
