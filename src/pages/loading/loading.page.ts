import { Component } from '@angular/core';

@Component({
  selector: 'page-loading',
  templateUrl: './loading.page.html',
  standalone: false,
})
export class LoadingPage {}
