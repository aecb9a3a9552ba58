import { Component } from '@angular/core';

@Component({
  selector: 'page-sessions',
  templateUrl: './sessions.page.html',
  standalone: false,
})
export class SessionsPage {}
